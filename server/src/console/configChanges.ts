// What a post of the configuration form changes: the form's texts against the stored document,
// with the fields the players' app reads as numbers converted. Pure, so the console's rules for a
// save can be tested without a server.
import { valueText } from '@brivanta/rules';

import { isConfigField } from '../names.ts';
import { checkConfig, MAX_GAMES, type ConfigProblem } from './configCheck.ts';

// Fields the players' app reads as numbers; the form's text is stored as one when it is numeric.
const NUMBER_FIELDS = new Set(['gcc', 'v', 'p']);

const GAME_FIELD = /^(?:gbn|gt|gs)(\d+)$/;

/** Browsers post line breaks as CRLF; the document keeps plain LF. */
const formText = (value: string | undefined) => (value ?? '').replace(/\r\n?/g, '\n');

/** Each field of a stored configuration as the form shows it. */
export const storedValues = (config: Readonly<Record<string, unknown>>): Record<string, string> =>
  Object.fromEntries(Object.entries(config).map(([k, v]) => [k, valueText(v)]));

export interface ConfigChanges {
  /** The fields whose value the post changes, with the value to store. */
  changes: Record<string, string | number>;
  /** The form as posted, over the stored values: what to show again when the save is refused. */
  submitted: Record<string, string>;
  /** The problems of the configuration as it would read with the changes; none: it may be saved. */
  problems: ConfigProblem[];
}

/**
 * The changes a posted form makes to `config`. Names that are no configuration field, and game
 * fields past the last game there can be, are ignored.
 */
export function configChanges(
  config: Readonly<Record<string, unknown>>,
  form: Readonly<Record<string, string | undefined>>,
): ConfigChanges {
  const changes: Record<string, string | number> = {};
  const submitted = storedValues(config);
  for (const [name, raw] of Object.entries(form)) {
    const game = GAME_FIELD.exec(name);
    if (!isConfigField(name) || (game && Number(game[1]) >= MAX_GAMES)) continue;
    const text = formText(raw);
    submitted[name] = text;
    const value = NUMBER_FIELDS.has(name) && /^-?\d+$/.test(text.trim()) ? Number(text) : text;
    // A field the document does not hold stays out of it while its box is left empty.
    if (config[name] === undefined && text === '') continue;
    if (config[name] !== value) changes[name] = value;
  }
  return { changes, submitted, problems: checkConfig({ ...config, ...changes }) };
}
