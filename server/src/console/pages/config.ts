// The configuration form: shows gobal/intdata field by field and saves what a post changes.
import { parseGameNames } from '@brivanta/rules';

import { patchConfig } from '../../operator/actions.ts';
import { configChanges, storedValues } from '../configChanges.ts';
import { checkConfig, MAX_GAMES } from '../configCheck.ts';
import { readConfig } from '../data.ts';
import { html } from '../html.ts';
import { configBody, type ConfigForm } from '../views.ts';
import type { ConsolePage, Form } from './kit.ts';

/**
 * Serves both stored and submitted values, so a refused post can be drawn again with what the
 * operator typed. With `gn` as 'Royal,Sunrise' there are two names and the form has room for three
 * games, unless `MAX_GAMES` is lower.
 */
const formOf = (values: Record<string, string>, problems: ConfigForm['problems']): ConfigForm => {
  const gameNames = parseGameNames(values.gn ?? '');
  // One spare game, so that a game can be added in one save.
  return { values, games: Math.min(gameNames.length + 1, MAX_GAMES), gameNames, problems };
};

export const configPage: ConsolePage = (app, { store, send, seeOther, ctxOf, problemOf }) => {
  app.get('/config', async (_request, reply) => {
    const config = await readConfig(store);
    if (!config) {
      return send(
        reply,
        'Configuration',
        html`<p class="err">
          The configuration document is missing (maintenance). Restore it through the operator API.
        </p>`,
      );
    }
    return send(reply, 'Configuration', configBody(formOf(storedValues(config), [])));
  });

  app.post<{ Body: Form }>('/config', async (request, reply) => {
    const config = await readConfig(store);
    // There is nothing to compare the post with, so the redirect leads to the GET route, which
    // explains the missing document.
    if (!config) return seeOther(reply, '/console/config');
    const { changes, submitted, problems } = configChanges(config, request.body ?? {});
    // Field problems end the request before any write, and `submitted` goes back into the form so
    // the typing is not lost.
    if (problems.length) {
      return send(
        reply,
        'Configuration',
        configBody(
          formOf(submitted, problems),
          undefined,
          'Not saved: correct the fields marked below.',
        ),
        400,
      );
    }
    // With no difference from the stored values, `patchConfig` is not called at all.
    if (Object.keys(changes).length === 0) {
      return send(
        reply,
        'Configuration',
        configBody(formOf(storedValues(config), []), 'Nothing changed.'),
      );
    }
    let problem: string | undefined;
    try {
      // Judged again on what is stored by then: an API change may have come in meanwhile.
      await patchConfig(ctxOf(request), changes, (merged) =>
        checkConfig(merged).length > 0
          ? 'Not saved: the configuration changed meanwhile and the two together would be invalid. Check it and save again.'
          : null,
      );
    } catch (err) {
      // `problemOf` throws on whatever is not an operator's refusal, so an unexpected failure does
      // not end up as a note on the form.
      problem = problemOf(err);
    }
    // Read again after the attempt, so the form shows what is stored now, whether the patch was
    // saved or refused. The copy read at the start stands in if the document has gone since.
    const saved = (await readConfig(store)) ?? config;
    const note = problem ? undefined : `Saved: ${Object.keys(changes).join(', ')}`;
    return send(
      reply,
      'Configuration',
      configBody(formOf(storedValues(saved), []), note, problem),
      problem ? 400 : 200,
    );
  });
};
