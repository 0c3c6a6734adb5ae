// Every page a player walks through, checked by axe-core the way a browser's own audit does.
// Serious and critical findings fail the test; colour contrast is printed beside them, with the
// colours the design fixes marked, since those stay as they are.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { ZONE } from './clock.ts';
import { LOAD, phonePage, seedSession, settleHome } from './harness.ts';
import { openBaziNow } from './openBazi.ts';
import { gameRig, onPage } from './suite.ts';
import { LARGE_TEXT, newTextFaults } from './textScale.ts';

/**
 * An ES module has no require of its own, so one is made here, resolving packages from this file's
 * location.
 */
const require = createRequire(import.meta.url);
/**
 * Only the path is resolved; Node never runs the script. audit hands the path to the browser,
 * where axe has a document to inspect.
 */
const AXE = require.resolve('axe-core/axe.min.js');
/**
 * The setup opens this game and the bazi and slip walks click its card, so both must use the same
 * number.
 */
const GAME = 1;

/** Colours the design names exactly (text or background); a contrast finding on them is kept. */
const FIXED_COLOURS = new Map([
  ['#6c63ff', 'accent / raised buttons'],
  ['#673ab7', 'root seed, session gate'],
  ['#2196f3', 'session gate'],
  ['#757575', 'unselected tab'],
  ['#4caf50', 'deposit / success'],
  ['#e53935', 'withdraw / failed'],
  ['#ffa000', 'processing'],
  ['#ff5252', 'red snack bars, error border'],
  ['#ffd54f', 'amber name plate'],
  ['#25d366', 'WhatsApp green'],
  ['#8e2de2', 'balance chip, drawer header'],
  ['#4a00e0', 'drawer header'],
]);

/**
 * The part of axe's findings read here, one node per element at fault. The entries of "any" are
 * the checks tried on it, and their data may be null or carry no colours, hence the optional
 * fields.
 */
interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Runs axe in the page and splits its violations in two. Contrast findings go to their own list
 * whatever their impact; of the rest only serious and critical ones are kept, so a moderate, minor
 * or null impact appears in neither list.
 */
async function audit(page: Page): Promise<{ failing: AxeResult[]; contrast: AxeResult[] }> {
  // The page itself is asked, because a navigation gives it a new window without axe.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // This callback runs in the browser and can use nothing from this module's scope; only its
  // serialisable result comes back.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (c: Document) => Promise<{ violations: unknown[] }> } }
    ).axe;
    return (await axe.run(document)).violations;
  });
  const all = violations as AxeResult[];
  return {
    failing: all.filter(
      (v) => v.id !== 'color-contrast' && (v.impact === 'serious' || v.impact === 'critical'),
    ),
    contrast: all.filter((v) => v.id === 'color-contrast'),
  };
}

/**
 * One line per rule. The count covers all nodes but at most three are quoted, 120 characters each:
 * a rule with five nodes prints ×5 and three snippets.
 */
function describeFailing(results: AxeResult[]): string {
  return results
    .map(
      (v) =>
        `${v.id} ×${v.nodes.length} (${v.help}): ${v.nodes
          .slice(0, 3)
          .map((n) => n.html.slice(0, 120))
          .join(' | ')}`,
    )
    .join('\n');
}

/** One line per colour pair: how often it fell short, and whether the design fixes it. */
function reportContrast(pageName: string, results: AxeResult[]): void {
  // Keyed by the whole printed line, so the same two colours with a different ratio are counted
  // apart.
  const pairs = new Map<string, number>();
  for (const node of results.flatMap((r) => r.nodes)) {
    const data = node.any.find((a) => a.data?.fgColor)?.data;
    // The keys of FIXED_COLOURS are lower case, so the colours must be too or the lookup misses.
    const fg = data?.fgColor?.toLowerCase() ?? '?';
    const bg = data?.bgColor?.toLowerCase() ?? '?';
    // The text colour is looked up first, then the background. #ffffff on #4caf50 misses on the
    // text, hits on the background and is marked "[fixed: deposit / success]".
    const fixed = FIXED_COLOURS.get(fg) ?? FIXED_COLOURS.get(bg);
    const line = `${fg} on ${bg} ${data?.contrastRatio ?? '?'}:1${fixed ? ` [fixed: ${fixed}]` : ''}`;
    pairs.set(line, (pairs.get(line) ?? 0) + 1);
  }
  for (const [line, count] of pairs) console.log(`contrast ${pageName}: ${line} ×${count}`);
}

/** Waits for the first of two elements to show. */
const shown = (page: Page, one: string, other: string) =>
  page.getByTestId(one).or(page.getByTestId(other)).first().waitFor(LOAD);

describe('accessibility of every page', () => {
  const rig = gameRig();

  before(async () => {
    await openBaziNow(rig.server, GAME);
    console.log(
      `contrast: colours the design fixes, kept as they are: ${[...FIXED_COLOURS]
        .map(([colour, use]) => `${colour} (${use})`)
        .join(', ')}`,
    );
  });

  /** Each page as a player reaches it, from a fresh page of the browser. */
  const walks: [name: string, signedIn: boolean, reach: (page: Page) => Promise<void>][] = [
    ['sign-in', false, async (page) => void (await page.getByTestId('login-phone').waitFor())],
    [
      'sign-up',
      false,
      async (page) => {
        await page.getByTestId('login-create-account').click();
        await page.getByTestId('register-username').waitFor();
      },
    ],
    [
      'sign-in with field errors',
      false,
      async (page) => {
        // Submitted with the fields untouched; waiting for the message makes sure the error state
        // is what gets checked.
        await page.getByTestId('login-submit').click();
        await page.getByText('Invalid phone number').waitFor();
      },
    ],
    ['home', true, async () => {}],
    [
      'menu',
      true,
      async (page) => {
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByTestId('drawer-logout').waitFor();
      },
    ],
    [
      'bazi list',
      true,
      async (page) => {
        await page.getByTestId(`game-card-${GAME}`).click();
        await page.getByTestId('bazi-card-0').waitFor(LOAD);
      },
    ],
    [
      'slip',
      true,
      async (page) => {
        await page.getByTestId(`game-card-${GAME}`).click();
        await page.getByTestId('bazi-card-0').click(LOAD);
        await page.getByTestId('bet-type-1').click(LOAD);
        await page.getByTestId('bet-number').waitFor(LOAD);
      },
    ],
    [
      'slip with a line',
      true,
      async (page) => {
        await page.getByTestId(`game-card-${GAME}`).click();
        await page.getByTestId('bazi-card-0').click(LOAD);
        await page.getByTestId('bet-type-1').click(LOAD);
        await page.getByLabel('Enter Number').fill('5');
        await page.getByLabel('Amount').fill('10');
        await page.getByTestId('bet-add').click();
        // The audit must see the slip with its line, so the walk ends only once the entry shows.
        await page.getByTestId('bet-entry-0').waitFor();
      },
    ],
    [
      'history',
      true,
      async (page) => {
        await page.getByTestId('tab-history').click();
        // Either outcome will do: the walk does not depend on whether the player has any history.
        await shown(page, 'history-list', 'history-empty');
      },
    ],
    [
      'results',
      true,
      async (page) => {
        await page.getByTestId('tab-result').click();
        await shown(page, 'results-list', 'results-empty');
      },
    ],
    [
      'transactions',
      true,
      async (page) => {
        await page.getByTestId('tab-transaction').click();
        await shown(page, 'tx-list', 'tx-empty');
      },
    ],
    [
      'deposit',
      true,
      async (page) => {
        await page.getByTestId('home-action-deposit').click();
        // The :visible filter passes over a matching element that is in the page but hidden.
        await page.locator('[data-testid="deposit-form"]:visible').waitFor(LOAD);
      },
    ],
    [
      'withdraw',
      true,
      async (page) => {
        // Playwright refuses to click a locator that matches several elements, so the first is
        // taken.
        await page.getByTestId('home-action-withdraw').first().click();
        await page.locator('[data-testid="withdraw-screen"]:visible').waitFor(LOAD);
      },
    ],
  ];

  // Brings a new page to the state a walk describes. The caller owns what is returned and must
  // close its context.
  async function open(signedIn: boolean, reach: (page: Page) => Promise<void>) {
    const opened = await phonePage(rig.browser, { timezoneId: ZONE });
    const { page } = opened;
    if (signedIn) {
      // The session is seeded ahead of the navigation, so that it is in place when the app loads.
      await seedSession(page, rig.server.url);
      await page.goto(rig.server.url);
      await settleHome(page);
    } else {
      await page.goto(rig.server.url);
      await page.getByTestId('auth-screen').waitFor(LOAD);
    }
    await reach(page);
    // Pictures and lists settle a moment after the page shows.
    await page.waitForLoadState('networkidle');
    return opened;
  }

  for (const [name, signedIn, reach] of walks) {
    test(`${name}: at text scale ${LARGE_TEXT} no text is cut off or runs into other text`, async () => {
      const { context, page } = await open(signedIn, reach);
      try {
        // Comparing with an empty list, not a count, puts the faults themselves in the failure
        // message.
        assert.deepEqual(await newTextFaults(page, LARGE_TEXT), []);
      } finally {
        // Closes the context even when the assertion throws, so a failed walk leaves no page open
        // behind it.
        await context.close();
      }
    });
  }

  // A second pass over the same walks, each on a page of its own, so nothing the text-scale check
  // did to a page reaches the audit.
  for (const [name, signedIn, reach] of walks) {
    test(`${name}: no serious or critical findings`, async () => {
      await onPage(open(signedIn, reach), async ({ page }) => {
        const { failing, contrast } = await audit(page);
        // Printed before the assertion, so the contrast lines appear for a failing page too.
        reportContrast(name, contrast);
        assert.equal(failing.length, 0, describeFailing(failing));
      });
    });
  }
});
