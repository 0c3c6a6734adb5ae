// The console's pages: plain server-rendered HTML with forms that post back. Every value goes
// through `html`, which escapes it.
import { methodName, readNumber, VOID_ENTRY, wallClock } from '@brivanta/rules';
import { createHash } from 'node:crypto';

import type { LedgerRow } from '../ledger/ledger.ts';
import { CONFIG_FIELDS } from '../names.ts';
import type { SentCode } from '../otp/outbox.ts';
import { LIMIT_KEYS, type LimitKey, type PlayState } from '../play/play.ts';
import type { RefundSummary } from '../settlement/refund.ts';
import type { SettlementSummary } from '../settlement/settle.ts';
import type { PendingView } from '../wallet/decide.ts';
import { MAX_GAMES, type ConfigProblem } from './configCheck.ts';
import { dayText, type AuditEntry, type Day, type GameDay, type PlayerView } from './data.ts';
import { html, SafeHtml, type HtmlValue } from './html.ts';

/**
 * A plain string, so `html` treats it as a value to escape when `page` inserts it. Browsers do not
 * decode entities inside a style element, so keep it free of `<`, `>`, `&` and quotes: a child
 * selector written with `>` would stop working.
 */
const STYLE = `
body{font:15px/1.45 system-ui,sans-serif;margin:0;color:#1d1d2b;background:#f5f5fa}
header{background:#3b3486;color:#fff;padding:.6em 1.2em;display:flex;flex-wrap:wrap;gap:1em;align-items:center}
header a{color:#fff;text-decoration:none}header a:hover{text-decoration:underline}
header form{margin-left:auto}
main{padding:1em 1.2em;max-width:1100px}
h1{font-size:1.4em;margin:.3em 0 .6em}h2{font-size:1.1em;margin:1.4em 0 .5em}
table{border-collapse:collapse;background:#fff;margin:.4em 0}
th,td{border:1px solid #d8d8e4;padding:.3em .6em;text-align:left;vertical-align:top}
th{background:#ecebf6}
input,select,textarea,button{font:inherit}
input[type=text],input:not([type]),textarea{width:100%;box-sizing:border-box}
button{background:#3b3486;color:#fff;border:0;border-radius:4px;padding:.35em .9em;cursor:pointer}
button.reject{background:#a33}
.msg{background:#e4f4e4;border:1px solid #9c9;padding:.6em;margin:.6em 0}
.err{background:#fbe6e6;border:1px solid #d99;padding:.6em;margin:.6em 0}
.field-err{color:#a33;font-size:.9em}
fieldset{background:#fff;border:1px solid #d8d8e4;margin:.8em 0}
label{display:block;margin:.4em 0 .1em;font-weight:600}
.inline{display:inline}
label.inline{font-weight:400;margin:0}
.scroll{max-height:24em;overflow:auto;display:inline-block}
.side{display:flex;flex-wrap:wrap;gap:1em;align-items:flex-start}
caption{text-align:left;font-weight:600;padding:.2em 0}
`;

/**
 * What surrounds a page's body. `send` in routes.ts fills it in, taking `signedIn` from the
 * session that its request hook stored, so an error or refusal sent before that hook finds a
 * session gets the bare header.
 */
export interface PageFrame {
  /**
   * Shown twice, as the heading of the page and in the browser's title, where the console's name
   * follows it.
   */
  title: string;
  /** Signed in: the menu and the sign-out button are shown. */
  signedIn: boolean;
  /**
   * Adds the link to the one-time codes, and only within the signed-in menu. routes.ts sets it
   * when the server was given a list of codes.
   */
  demo: boolean;
  /** Seconds after which the browser reloads the page; no reload when absent. */
  refreshSeconds?: number;
}

/**
 * Wraps a body in the full document and returns it as a string ready to send. `body` should be
 * `SafeHtml`: a plain string is escaped, so any tags in it would appear as text.
 */
export function page(frame: PageFrame, body: HtmlValue): string {
  // Signing out is a posted form and not a link, so it passes the origin check that routes.ts
  // makes on posts, and following or preloading a link cannot end a session.
  const nav = frame.signedIn
    ? html`<header>
        <strong>Brivanta console</strong>
        <a href="/console">Overview</a>
        <a href="/console/config">Configuration</a>
        <a href="/console/results">Results</a>
        <a href="/console/risk">Risk</a>
        <a href="/console/books">Books</a>
        <a href="/console/requests">Requests</a>
        <a href="/console/players">Players</a>
        <a href="/console/audit">Audit log</a>
        ${frame.demo ? html`<a href="/console/codes">Codes</a>` : ''}
        <form method="post" action="/console/logout">
          <button type="submit" id="sign-out">Sign out</button>
        </form>
      </header>`
    : html`<header><strong>Brivanta console</strong></header>`;
  // `.markup` takes the finished text out of the `SafeHtml` wrapper. Zero seconds counts as no
  // reload, like an absent value. The inline style element, and the style attributes on some
  // inputs, work because the content security policy in routes.ts permits inline styles; scripts
  // get no such general permission.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        ${
          frame.refreshSeconds
            ? html`<meta http-equiv="refresh" content="${frame.refreshSeconds}" />`
            : ''
        }
        <title>${frame.title} · Brivanta console</title>
        <style>
          ${STYLE}
        </style>
      </head>
      <body>
        ${nav}
        <main>
          <h1>${frame.title}</h1>
          ${body}
        </main>
      </body>
    </html>`.markup;
}

/**
 * Undefined and empty text both give an empty string, so callers can insert the result without a
 * test of their own.
 */
export const message = (text: string | undefined) =>
  text ? html`<p class="msg" id="message">${text}</p>` : '';
/**
 * The counterpart of `message` for failures. Its id is `error`, which other "not found" notes in
 * the console also use, so a page should show one or the other to keep the id unique.
 */
export const error = (text: string | undefined) =>
  text ? html`<p class="err" id="error">${text}</p>` : '';

/**
 * Pads to two digits, 7 to "07", and leaves longer numbers as they are.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** An instant as the operator's wall clock reads it. */
export function timeText(ms: number | null | undefined, timeZone: string): string {
  // Zero and negative instants count as "never happened", so a stored 0 shows a dash and not a
  // moment in 1970. Null, undefined, NaN and infinities end here too, which keeps them away from
  // `wallClock`.
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '—';
  // The zone is passed in by the caller, so times do not depend on the zone of the machine the
  // server runs on.
  const w = wallClock(ms, timeZone);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

/** Rupees, as the players' screens write them: "₹", no thousands separator, read as they read. */
export const rupees = (amount: unknown, decimals = 0) => `₹${readNumber(amount).toFixed(decimals)}`;

// ---- sign-in ----

export function loginBody(problem?: string): SafeHtml {
  // Posts to the one path that routes.ts lets through without a session; the origin check still
  // applies to it. After a failed attempt the problem is shown above an empty field, since the
  // password typed is not written back into the page.
  return html`${error(problem)}
    <form method="post" action="/console/login">
      <label for="password">Operator password</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="current-password"
        autofocus
        required
      />
      <p><button type="submit" id="sign-in">Sign in</button></p>
    </form>`;
}

// ---- overview ----

/** A published entry as the operator reads it. */
const entryText = (entry: string) => (entry === VOID_ENTRY ? 'voided' : entry);

/** A bazi as players count them, from 1, with its name. */
const baziLabel = (index: number, bazi: { name: string } | undefined) =>
  bazi?.name ? `Bazi ${index + 1}: ${bazi.name}` : `Bazi ${index + 1}`;

/**
 * Entries are published in bazi order from index 0, so the count of published entries is also the
 * index of the next bazi. The forms of `resultsBody` rest on the same rule.
 */
function resultsTable(games: readonly GameDay[]): SafeHtml {
  if (games.length === 0) return html`<p>No games are configured.</p>`;
  // With two entries published, `g.bazis[2]` is next and is labelled "Bazi 3". Once the count
  // reaches the number of bazis the lookup gives undefined, and the cell says "all published". A
  // voided bazi has an entry too, so it moves the count on like a result.
  return html`<table id="todays-results">
    <tr>
      <th>Game</th>
      <th>Published</th>
      <th>Next bazi</th>
    </tr>
    ${games.map((g) => {
      const next = g.bazis[g.published.length];
      return html`<tr>
        <td>${g.gameIndex}: ${g.name}</td>
        <td>${g.published.length ? g.published.map(entryText).join(', ') : '—'}</td>
        <td>
          ${next ? `${baziLabel(g.published.length, next)} (${next.range})` : 'all published'}
        </td>
      </tr>`;
    })}
  </table>`;
}

/**
 * `day` supplies the heading alone; the caller must pass games read for that same day, as nothing
 * here compares the two.
 */
export function overviewBody(pending: number, day: Day, games: readonly GameDay[]): SafeHtml {
  // The plural follows the count: "1 pending request", but "0 pending requests" and "2 pending
  // requests".
  return html`<p id="pending-count">
      <a href="/console/requests">${pending} pending request${pending === 1 ? '' : 's'}</a>
    </p>
    <h2>Results of ${dayText(day)}</h2>
    ${resultsTable(games)}
    <p>
      <a href="/console/results">Publish results</a> · <a href="/console/config">Configuration</a> ·
      <a href="/console/players">Find a player</a> ·
      <a href="/console/audit">Audit log</a>
    </p>`;
}

// ---- configuration ----

const LABELS: Record<string, string> = {
  gn: 'Game names (comma-separated; game 0 is the featured game)',
  gnn: 'Alternative game names, one per game',
  gcc: 'Games listed on the home screen besides the featured one',
  gbc: 'Bazi counts, one per game',
  wr: 'Win rates: Single,Jodi,Patti per game, games separated by "/"',
  top_tx: 'Ticker text',
  con: 'Support number (10 digits)',
  sr_tx: 'Share text',
  app_v: 'Newest app version',
  update_link: 'Update link',
  p: 'Promotion (0 shows the promotional picture once per run)',
  pr: 'Picture address prefix',
  v: 'Picture version',
};
/**
 * Fields edited in a two-row text area instead of a one-line input.
 */
const LONG = new Set(['top_tx', 'sr_tx']);
/**
 * The four names left out have a fieldset of their own in `configBody`. Listing them here as well
 * would repeat their ids and post two values under one name, of which the form parser in routes.ts
 * keeps the last. A new entry of `CONFIG_FIELDS` appears on the page without further work,
 * labelled by its bare name until `LABELS` has one.
 */
const GENERAL = CONFIG_FIELDS.filter((f) => !['gn', 'gnn', 'gcc', 'gbc'].includes(f));

/**
 * Carries what the form should show, which need not be what is stored: values can be put back in
 * the fields together with the problems found in them, so nothing typed is lost.
 */
export interface ConfigForm {
  /** The form's values by field name, as text. */
  values: Readonly<Record<string, string>>;
  /** Game fieldsets to show. */
  games: number;
  /**
   * Position is the game index. The list may be shorter than `games`; a game without a name gets
   * the legend "(new)".
   */
  gameNames: readonly string[];
  /**
   * Tied to inputs by field name. `configField` looks up its own, so a problem whose field has no
   * input on the page is not shown by this list.
   */
  problems: readonly ConfigProblem[];
}

/**
 * One label, its input and the problems of that field. The name serves as the posted name and as
 * part of the ids `f-…` and `err-…`, so a field may appear once per page.
 */
function configField(form: ConfigForm, name: string, label: string): SafeHtml {
  // A field with no value yet shows as empty instead of "undefined".
  const value = form.values[name] ?? '';
  // Keeps all problems of the field, not just the first, so that they can be corrected in one go.
  const problems = form.problems.filter((p) => p.field === name);
  // The value stands directly between the textarea's tags, because spaces or line breaks added
  // there for layout would become part of the text and be posted back.
  const input = LONG.has(name)
    ? html`<textarea id="f-${name}" name="${name}" rows="2">${value}</textarea>`
    : html`<input id="f-${name}" name="${name}" value="${value}" />`;
  return html`<label for="f-${name}">${label} <code>${name}</code></label> ${input}
    ${
      problems.length
        ? html`<div class="field-err" id="err-${name}">
            ${problems.map((p) => html`<div>${p.message}</div>`)}
          </div>`
        : ''
    }`;
}

/**
 * `note` and `problem` concern the form as a whole and stand above it; the problems of single
 * fields come through `form.problems` and stand beside their inputs.
 */
export function configBody(form: ConfigForm, note?: string, problem?: string): SafeHtml {
  // Builds one fieldset per game index: with `games` at 2 the inputs are `gbn0`, `gt0`, `gs0` and
  // `gbn1`, `gt1`, `gs1`. The cap keeps a large count from producing an endless page. The number
  // in a name ties it to the game at that position in the lists of names.
  const gameSets = Array.from({ length: Math.min(form.games, MAX_GAMES) }, (_, g) => {
    const name = form.gameNames[g];
    return html`<fieldset>
      <legend>Game ${g}${name ? `: ${name}` : ' (new)'}</legend>
      ${configField(form, `gbn${g}`, 'Bazi names')}
      ${configField(form, `gt${g}`, 'Bazi times, "HH:MM - HH:MM" each')}
      ${configField(form, `gs${g}`, 'Switched off (1) or on (0), one per bazi')}
    </fieldset>`;
  });
  // The inputs post under the configuration's own keys, so renaming one here changes what the
  // receiving route gets.
  return html`${message(note)}${error(problem)}
    <form method="post" action="/console/config" id="config-form">
      <fieldset>
        <legend>Games</legend>
        ${['gn', 'gnn', 'gcc', 'gbc'].map((f) => configField(form, f, LABELS[f]))}
      </fieldset>
      ${gameSets}
      <fieldset>
        <legend>App</legend>
        ${GENERAL.map((f) => configField(form, f, LABELS[f] ?? f))}
      </fieldset>
      <p><button type="submit" id="config-save">Save configuration</button></p>
    </form>`;
}

// ---- results ----

// Shows each form's single as its patti is typed; without scripts the summary shows it after.
const DERIVE_SINGLE_SCRIPT =
  'for(const i of document.querySelectorAll(\'input[name="patti"]\')){' +
  'const o=i.form.querySelector("output");' +
  'const show=()=>{const v=i.value.trim();' +
  'o.value=/^[0-9]{3}$/.test(v)?String([...v].reduce((s,c)=>s+Number(c),0)%10):"\u2013"};' +
  'i.addEventListener("input",show);show()}';
/**
 * Built with `new SafeHtml` because escaping would break the script. Nothing may be added between
 * the tags, not even a space: the browser hashes the element's whole content and runs it only if
 * the hash matches the one in `SCRIPT_HASHES`. The text is a constant; putting request data into
 * it would both change the hash and bypass escaping.
 */
const DERIVE_SINGLE = new SafeHtml(`<script>${DERIVE_SINGLE_SCRIPT}</script>`);

/** The hashes of the console's own scripts, the only ones its pages may run. */
export const SCRIPT_HASHES = [
  `'sha256-${createHash('sha256').update(DERIVE_SINGLE_SCRIPT).digest('base64')}'`,
];

/**
 * One of three shapes that `resultsBody` tells apart by the fields they have, as there is no tag.
 * `patti` marks this one, so neither `Voided` nor a further shape may gain a field of that name
 * without changing those tests.
 */
export interface Published {
  game: string;
  bazi: string;
  /**
   * The last digit of the patti's digit sum: 128 gives 1 + 2 + 8 = 11, so 1.
   */
  single: number;
  /**
   * Text and not a number, so leading zeros survive: "007" stays three digits.
   */
  patti: string;
  summary: SettlementSummary;
}

/**
 * Has neither `commitment` nor `patti`, and is recognised by that: it is the last case of the
 * summary.
 */
export interface Voided {
  game: string;
  bazi: string;
  summary: RefundSummary;
}

/** A result fixed ahead, as the page tells it. */
export interface Fixed {
  game: string;
  bazi: string;
  /**
   * Its presence marks this shape. The patti is left out on purpose of the type, as the page
   * promises that a fixed result stays hidden until it is published.
   */
  commitment: string;
}

/**
 * Draws the page for one day: the outcome of the last action if there was one, a table with the
 * forms for the next bazi of the games, and the form to fix a result ahead. The posting forms
 * carry `dayText(day)` in a hidden field, so an action applies to the day on the screen even if
 * midnight has passed since.
 */
export function resultsBody(
  day: Day,
  games: readonly GameDay[],
  published?: Published | Voided | Fixed,
  problem?: string,
): SafeHtml {
  // Tests run from the most specific field down, and TypeScript narrows the union along with them.
  // Amounts paid and given back show two decimals, while most stakes and requests elsewhere show
  // whole rupees.
  const summary = !published
    ? ''
    : 'commitment' in published
      ? html`<div class="msg" id="summary">
          Fixed ${published.game}, ${published.bazi}. Commitment:
          <code id="commitment">${published.commitment}</code>
        </div>`
      : 'patti' in published
        ? html`<div class="msg" id="summary">
            Published ${published.game}, ${published.bazi}: patti ${published.patti}, single
            <strong id="published-single">${published.single}</strong>. Bets settled:
            <strong id="settled">${published.summary.settled}</strong>, winners:
            <strong id="winners">${published.summary.winners}</strong>, paid:
            <strong id="paid">${rupees(published.summary.paid, 2)}</strong>.
          </div>`
        : html`<div class="msg" id="summary">
            Voided ${published.game}, ${published.bazi}. Bets refunded:
            <strong id="refunded">${published.summary.refunded}</strong>, players:
            <strong id="players">${published.summary.players}</strong>, given back:
            <strong id="given-back">${rupees(published.summary.amount, 2)}</strong>.
          </div>`;
  const rows = games.map((g) => {
    // Both the index of the next bazi and the value posted as `baziIndex`, counted from 0. The
    // label beside it counts from 1.
    const next = g.published.length;
    const bazi = g.bazis[next];
    // Two separate forms, since their required fields differ: publishing needs a patti, voiding a
    // reason. In a single form the browser would demand both. The page's script finds an input
    // named `patti` and writes to the first `output` of the same form, so the two must stay
    // together; the void form has neither and is left alone. The three-digit pattern is checked by
    // the browser only, so it does not replace a check on the server.
    const form = bazi
      ? html`<form
            method="post"
            action="/console/results"
            class="inline"
            id="publish-${g.gameIndex}"
          >
            <input type="hidden" name="date" value="${dayText(day)}" />
            <input type="hidden" name="gameIndex" value="${g.gameIndex}" />
            <input type="hidden" name="baziIndex" value="${next}" />
            <label class="inline" for="patti-${g.gameIndex}">
              ${baziLabel(next, bazi)} (${bazi.range}), patti
            </label>
            <input
              id="patti-${g.gameIndex}"
              name="patti"
              size="4"
              maxlength="3"
              inputmode="numeric"
              pattern="[0-9]{3}"
              placeholder="patti"
              style="width:5em"
              required
            />
            single
            <output id="single-${g.gameIndex}" for="patti-${g.gameIndex}" aria-live="polite"
              >–</output
            >
            <button type="submit">Publish</button>
          </form>
          <form method="post" action="/console/void" class="inline" id="void-${g.gameIndex}">
            <input type="hidden" name="date" value="${dayText(day)}" />
            <input type="hidden" name="gameIndex" value="${g.gameIndex}" />
            <input type="hidden" name="baziIndex" value="${next}" />
            or, if it will have no result:
            <input
              name="reason"
              maxlength="200"
              placeholder="reason"
              aria-label="reason for voiding ${bazi.name}"
              style="width:12em"
              required
            />
            <button type="submit">Void and refund</button>
          </form>`
      : html`all bazis published`;
    // Entry `i` belongs to bazi `i`. If the configuration now has fewer bazis than there are
    // entries, `baziLabel` receives undefined and falls back to the bare number.
    return html`<tr>
      <td>${g.gameIndex}: ${g.name}</td>
      <td>
        ${g.published.map((e, i) => html`<div>${baziLabel(i, g.bazis[i])}: ${entryText(e)}</div>`)}
      </td>
      <td>${form}</td>
    </tr>`;
  });
  // The script comes last because it looks for its inputs as soon as it runs; placed above the
  // forms it would find none. The day picker is a GET form and changes nothing. The form for
  // fixing a result posts the typed bazi number as `bazi`, unlike the forms in the table, which
  // post a zero-based `baziIndex`, so the receiving routes cannot read the two alike.
  return html`${summary}${error(problem)}
    <form method="get" action="/console/results">
      Day <input type="date" name="date" value="${dayText(day)}" style="width:auto" />
      <button type="submit">Show</button>
    </form>
    <p>
      Published results cannot be changed. The single is the last digit of the patti's sum; it is
      worked out from the patti. A bazi is published once its closing time has passed. Voiding a
      bazi gives every stake on it back to its player (Jodis paired with it too); a voided bazi
      cannot be published.
    </p>
    <table id="results-table">
      <tr>
        <th>Game</th>
        <th>Published</th>
        <th>Next bazi</th>
      </tr>
      ${rows}
    </table>
    <h2>Fix a result ahead</h2>
    <p>
      For a game whose result mode ("grm") is entered: the result of a bazi of this day, fixed
      before the bazi opens. Its commitment is public at once; the result and its salt only once it
      is published, and only this result can then be published. It cannot be changed.
    </p>
    <form method="post" action="/console/fix" class="inline" id="fix-form">
      <input type="hidden" name="date" value="${dayText(day)}" />
      <label class="inline" for="fix-game">Game</label>
      <select id="fix-game" name="gameIndex">
        ${games.map((g) => html`<option value="${g.gameIndex}">${g.gameIndex}: ${g.name}</option>`)}
      </select>
      <label class="inline" for="fix-bazi">bazi number</label>
      <input
        id="fix-bazi"
        name="bazi"
        inputmode="numeric"
        pattern="[0-9]{1,3}"
        style="width:4em"
        required
      />
      <label class="inline" for="fix-patti">patti</label>
      <input
        id="fix-patti"
        name="patti"
        maxlength="3"
        inputmode="numeric"
        pattern="[0-9]{3}"
        style="width:5em"
        required
      />
      single <output id="fix-single" for="fix-patti" aria-live="polite">–</output>
      <button type="submit">Fix result</button>
    </form>
    ${DERIVE_SINGLE}`;
}

// ---- requests ----

function auditTable(rows: readonly AuditEntry[], timeZone: string, id: string): SafeHtml {
  // No table is drawn without rows, so `id` is then absent from the page.
  if (rows.length === 0) return html`<p>None yet.</p>`;
  // Rows keep the order they come in. `actor` is preferred over `who`, and columns missing from an
  // entry stay blank, so entries of differing shapes can share the table.
  return html`<table id="${id}">
    <tr>
      <th>When</th>
      <th>Who</th>
      <th>Action</th>
      <th>Document</th>
      <th>What</th>
    </tr>
    ${rows.map(
      (r) =>
        html`<tr>
          <td>${timeText(r.when, timeZone)}</td>
          <td>${r.actor ?? r.who ?? ''}</td>
          <td>${r.action ?? ''}</td>
          <td>${r.target ?? ''}</td>
          <td>${r.what ?? ''}</td>
        </tr>`,
    )}
  </table>`;
}

/**
 * Shows waiting requests with their decision buttons, then decisions already taken through the
 * table the audit page also uses. Both lists are drawn in the order given.
 */
export function requestsBody(
  pending: readonly PendingView[],
  decisions: readonly AuditEntry[],
  timeZone: string,
  note?: string,
  problem?: string,
): SafeHtml {
  // Both buttons submit the same form; the browser sends `decision` for the button pressed, so the
  // route learns the choice from that field and the request from the hidden `id`. A deposit shows
  // its UTR and other kinds show their details, with blanks for missing values.
  const rows = pending.map(
    (r) =>
      html`<tr id="request-${r.id}">
        <td>${timeText(r.filedAt, timeZone)}</td>
        <td><a href="/console/players?phone=${r.phone}">${r.phone}</a></td>
        <td>${r.kind}</td>
        <td>${rupees(r.amount)}</td>
        <td>${methodName(r.method)}</td>
        <td>${r.kind === 'deposit' ? `UTR ${r.utr ?? ''}` : (r.details ?? '')}</td>
        <td>
          <form method="post" action="/console/requests" class="inline">
            <input type="hidden" name="id" value="${r.id}" />
            <button type="submit" name="decision" value="approve">Approve</button>
            <button type="submit" name="decision" value="reject" class="reject">Reject</button>
          </form>
        </td>
      </tr>`,
  );
  // The table and the sentence that replaces it share the id `pending`, of which one is drawn, so
  // a lookup by that id works in both cases.
  return html`${message(note)}${error(problem)}
    <h2>Pending (${pending.length})</h2>
    ${
      pending.length
        ? html`<table id="pending">
            <tr>
              <th>Filed</th>
              <th>Player</th>
              <th>Kind</th>
              <th>Amount</th>
              <th>Method</th>
              <th>UTR / details</th>
              <th>Decision</th>
            </tr>
            ${rows}
          </table>`
        : html`<p id="pending">No request is waiting.</p>`
    }
    <h2>Recent decisions</h2>
    ${auditTable(decisions, timeZone, 'decisions')}`;
}

// ---- players ----

const STATUS = { P: 'pending', A: 'approved', R: 'rejected' } as const;

/**
 * Expects the newest rows first: the cut below keeps the head of the list and calls it the newest,
 * without sorting.
 */
function ledgerTable(rows: readonly LedgerRow[], timeZone: string): SafeHtml {
  if (!rows.length) return html`<p>No rows.</p>`;
  // The page draws at most 50 rows and says so only when some are left out: 120 rows end with "The
  // newest 50 of 120 rows.", exactly 50 end with nothing.
  return html`<table id="ledger">
      <tr>
        <th>When</th>
        <th>Amount</th>
        <th>Reason</th>
        <th>Reference</th>
      </tr>
      ${rows.slice(0, 50).map(
        (r) =>
          html`<tr>
            <td>${timeText(r.at, timeZone)}</td>
            <td>${rupees(r.amount, 2)}</td>
            <td>${r.reason}</td>
            <td>${r.ref}</td>
          </tr>`,
      )}
    </table>
    ${rows.length > 50 ? html`<p>The newest 50 of ${rows.length} rows.</p>` : ''}`;
}

/**
 * Keyed by `LimitKey`, so a new kind of limit does not compile until it has a label.
 */
const LIMIT_NAMES: Record<LimitKey, string> = {
  depositPerDay: 'Deposits per day',
  depositPerWeek: 'Deposits per week',
  depositPerMonth: 'Deposits per month',
  stakePerDay: 'Stakes per day',
};

/**
 * Shows the limits in force together with changes that are still to take effect, so the operator
 * sees both what binds the player now and what will.
 */
function limitsCell(play: PlayState, timeZone: string): SafeHtml {
  // Null means no limit, and it is tested by identity so that a limit of 0 shows as "₹0" and not
  // as "none". A waiting change with a null value is a removal. A limit of 500 due to rise to 1000
  // reads "₹500, ₹1000 from" and the time.
  return html`${LIMIT_KEYS.map((key) => {
      const now = play.limits[key];
      const next = play.next[key];
      const waiting = next
        ? html`, ${next.value === null ? 'removed' : rupees(next.value)} from
          ${timeText(next.at, timeZone)}`
        : '';
      return html`<div>${LIMIT_NAMES[key]}: ${now === null ? 'none' : rupees(now)}${waiting}</div>`;
    })}
    <div>
      Reality check: ${play.realityCheck === 0 ? 'off' : `every ${play.realityCheck} minutes`}
    </div>`;
}

/** The players in a time-out now, each with a link to their page. */
export function timeoutTable(
  rows: readonly { phone: string; until: number }[],
  timeZone: string,
): SafeHtml {
  // The sentence has the same id as the table it stands in for, so a lookup finds one of them in
  // either case.
  if (!rows.length) return html`<p id="timeouts">No player is in a time-out.</p>`;
  return html`<table id="timeouts">
    <tr>
      <th>Player</th>
      <th>Time-out ends</th>
    </tr>
    ${rows.map(
      (r) =>
        html`<tr>
          <td><a href="/console/players?phone=${r.phone}">${r.phone}</a></td>
          <td>${timeText(r.until, timeZone)}</td>
        </tr>`,
    )}
  </table>`;
}

/**
 * Has two forms: without a player, the search box and the list of players in a time-out; with one,
 * the search box and all that is known of that player. `timeouts` is read only in the first, so a
 * caller showing a player can leave it out.
 */
export function playerBody(
  phone: string,
  player: PlayerView | null,
  timeZone: string,
  note?: string,
  problem?: string,
  timeouts: readonly { phone: string; until: number }[] = [],
): SafeHtml {
  // Built once for both forms of the page. It is a GET form, so a player's page has an address of
  // its own, the same one that the links in the requests and time-out tables use. The phone asked
  // for is put back in the box.
  const search = html`<form method="get" action="/console/players">
    <label for="phone">Phone number</label>
    <input
      id="phone"
      name="phone"
      value="${phone}"
      inputmode="numeric"
      maxlength="10"
      style="width:12em"
    />
    <button type="submit" id="find-player">Find</button>
  </form>`;
  if (!player) {
    // Three cases: no phone means nothing was searched, so nothing is missing; a phone with a
    // problem already has its message above; only a phone without a problem gets "No player". This
    // also keeps the id `error` from appearing twice.
    const missing = phone && !problem ? html`<p class="err" id="error">No player ${phone}</p>` : '';
    return html`${message(note)}${error(problem)}${search}${missing}
      <h2>Players in a time-out</h2>
      ${timeoutTable(timeouts, timeZone)}`;
  }
  // Converted with `Number`, so a stored 1 and a stored "1" both restrict. A missing value becomes
  // NaN, which is not 1, and the player counts as active.
  const restricted = Number(player.profile.st) === 1;
  // May be absent. The balance then reads "no wallet" and the wallet event a dash, while the held
  // amount comes from `player.state` and is shown regardless.
  const w = player.wallet;
  // The restriction form posts the state wanted, not a request to toggle: 0 for a restricted
  // player and 1 for an active one. The hidden `phone` fields come from the player found and not
  // from the search text, so actions concern the player on the screen. Requests here carry coded
  // kinds and statuses, "D" for a deposit, unlike the spelled-out kinds of `requestsBody`; an
  // unknown status is shown as it is. `player.bets` may be null, which drops the month from the
  // heading, and at most the first 100 bets are drawn.
  return html`${message(note)}${error(problem)}${search}
    <h2>${String(player.profile.name ?? 'User')} · ${player.phone}</h2>
    <table id="player">
      <tr>
        <th>Access</th>
        <td id="player-access">
          ${restricted ? 'Restricted' : 'Active'} (st=${String(player.profile.st ?? 0)})
          <form method="post" action="/console/players/restriction" class="inline">
            <input type="hidden" name="phone" value="${player.phone}" />
            <input type="hidden" name="st" value="${restricted ? 0 : 1}" />
            <button type="submit" id="restriction" class="${restricted ? '' : 'reject'}">
              ${restricted ? 'Lift restriction' : 'Restrict'}
            </button>
          </form>
        </td>
      </tr>
      <tr>
        <th>Sessions</th>
        <td id="player-sessions">
          ${player.sessions.length} signed in${player.sessions.length ? ':' : ''}
          ${player.sessions.map(
            (s) =>
              html`<div>
                ${s.device} — since ${timeText(s.created, timeZone)}, last seen
                ${timeText(s.seen, timeZone)}
              </div>`,
          )}
          <form method="post" action="/console/players/sessions" class="inline">
            <input type="hidden" name="phone" value="${player.phone}" />
            <button type="submit" id="end-sessions" class="reject">End all sessions</button>
          </form>
        </td>
      </tr>
      <tr>
        <th>Age confirmed</th>
        <td id="player-age">
          ${
            player.ageConfirmedAt === null
              ? 'Not recorded (account made before the confirmation)'
              : `18 or older, confirmed ${timeText(player.ageConfirmedAt, timeZone)}`
          }
        </td>
      </tr>
      <tr>
        <th>Limits</th>
        <td id="player-limits">${limitsCell(player.play, timeZone)}</td>
      </tr>
      <tr>
        <th>Time-out</th>
        <td id="player-timeout">
          ${
            player.play.timeoutUntil > 0
              ? `Until ${timeText(player.play.timeoutUntil, timeZone)}`
              : 'None'
          }
          <form method="post" action="/console/players/timeout" class="inline">
            <input type="hidden" name="phone" value="${player.phone}" />
            <label for="timeout-days">Extend by days</label>
            <input
              id="timeout-days"
              name="days"
              inputmode="numeric"
              maxlength="4"
              style="width:4em"
            />
            <button type="submit" id="extend-timeout">
              ${player.play.timeoutUntil > 0 ? 'Extend time-out' : 'Start time-out'}
            </button>
          </form>
        </td>
      </tr>
      <tr>
        <th>Balance</th>
        <td id="player-balance">${w ? rupees(w.bal, 2) : 'no wallet'}</td>
      </tr>
      <tr>
        <th>Held by pending withdrawals</th>
        <td id="player-held">${rupees(player.state.held, 2)}</td>
      </tr>
      <tr>
        <th>Wallet event</th>
        <td>${w ? `m=${String(w.m ?? 'N')} upb=${String(w.upb ?? 0)}` : '—'}</td>
      </tr>
      <tr>
        <th>Failed sign-ins</th>
        <td id="player-failed">
          ${player.failedLogins.count} in all, last ${timeText(player.failedLogins.last, timeZone)};
          ${player.recentFailures} from unknown devices in the last day
        </td>
      </tr>
    </table>
    <h2>Requests</h2>
    ${
      player.requests.length
        ? html`<table id="player-requests">
            <tr>
              <th>Filed</th>
              <th>Kind</th>
              <th>Amount</th>
              <th>Method</th>
              <th>UTR / details</th>
              <th>Status</th>
              <th>Decided</th>
            </tr>
            ${player.requests.map(
              (r) =>
                html`<tr>
                  <td>${timeText(r.filedAt, timeZone)}</td>
                  <td>${r.kind === 'D' ? 'deposit' : 'withdraw'}</td>
                  <td>${rupees(r.amount)}</td>
                  <td>${methodName(r.method)}</td>
                  <td>${r.ref}</td>
                  <td>${STATUS[r.status] ?? r.status}</td>
                  <td>${timeText(r.decidedAt, timeZone)}</td>
                </tr>`,
            )}
          </table>`
        : html`<p>No requests.</p>`
    }
    <h2>Ledger</h2>
    ${ledgerTable(player.ledger, timeZone)}
    <h2>Bets${player.bets ? ` of ${player.bets.month}` : ''}</h2>
    ${
      player.bets?.bets.length
        ? html`<table id="player-bets">
            <tr>
              <th>Day</th>
              <th>Time</th>
              <th>Game</th>
              <th>Bazi</th>
              <th>Number</th>
              <th>Stake</th>
            </tr>
            ${player.bets.bets.slice(0, 100).map(
              (b) =>
                html`<tr>
                  <td>${b.day}</td>
                  <td>${two(b.hour)}:${two(b.minute)}</td>
                  <td>${b.gameIndex}</td>
                  <td>${b.baziIndex + 1}</td>
                  <td>${b.digit}</td>
                  <td>${rupees(b.amount)}</td>
                </tr>`,
            )}
          </table>`
        : html`<p>No bets.</p>`
    }`;
}

// ---- audit and codes ----

export function auditBody(
  rows: readonly AuditEntry[],
  timeZone: string,
  older: string | null,
): SafeHtml {
  // `older` is the point from which the next page continues, sent back as `before`. Null means
  // there is nothing further, and the link is left out, which ends the paging.
  return html`<p>
      Every change made through the console or the operator API. Rows cannot be changed or removed.
    </p>
    ${auditTable(rows, timeZone, 'audit')}
    ${older ? html`<p><a href="/console/audit?before=${older}" id="older">Older</a></p>` : ''}`;
}

/**
 * The caller supplies the codes in the order to show them; no sorting, limit or expiry is applied
 * here.
 */
export function codesBody(codes: readonly SentCode[], timeZone: string): SafeHtml {
  // The code is printed in full next to its phone, so this body belongs on a demo server alone.
  // The function does not check that itself: the route that serves it has to.
  return html`<p>Demo server: the newest one-time codes sent, kept in memory only.</p>
    ${
      codes.length
        ? html`<table id="codes">
            <tr>
              <th>Sent</th>
              <th>Phone</th>
              <th>Code</th>
            </tr>
            ${codes.map(
              (c) =>
                html`<tr>
                  <td>${timeText(c.at, timeZone)}</td>
                  <td>${c.phone}</td>
                  <td>${c.code}</td>
                </tr>`,
            )}
          </table>`
        : html`<p>No code sent since the server started.</p>`
    }`;
}
