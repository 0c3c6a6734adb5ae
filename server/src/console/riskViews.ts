// The risk pages of the console: what each bazi at risk would pay for each result, and the
// books of the bazis already settled.
import type { BaziExposure, BooksAnswer } from '../operator/risk.ts';
import type { NumberExposure } from '../settlement/exposure.ts';
import { html, type HtmlValue, type SafeHtml } from './html.ts';
import { rupees } from './views.ts';

/** Seconds between reloads of the exposure page while bets arrive. */
export const RISK_REFRESH_SECONDS = 15;

// A loss reads "-₹12.00", so the sign is seen first.
const money = (amount: number) => (amount < 0 ? `-${rupees(-amount, 2)}` : rupees(amount, 2));
/**
 * Typed by the status union, so a status added to `BaziExposure` does not compile until it has
 * words here. `closed` covers a bazi that takes no more bets but has no published result yet.
 */
const STATUS: Record<BaziExposure['status'], string> = {
  open: 'open',
  closed: 'not taking bets, unpublished',
  published: 'published',
  voided: 'voided',
};

/** A table of rows under one line of column heads. */
function table(
  id: string,
  caption: string,
  heads: readonly string[],
  rows: readonly (readonly HtmlValue[])[],
): SafeHtml {
  // Heads and cells are matched by position alone and nothing checks their counts, so a column
  // added to `heads` needs a cell at the same place in the rows.
  return html`<table id="${id}">
    <caption>
      ${caption}
    </caption>
    <tr>
      ${heads.map((head) => html`<th scope="col">${head}</th>`)}
    </tr>
    ${rows.map(
      (cells) =>
        html`<tr>
          ${cells.map((cell) => html`<td>${cell}</td>`)}
        </tr>`,
    )}
  </table>`;
}

/**
 * Serves the singles, Jodis and Pattis of a bazi alike. Rows keep the order of `lines`; nothing is
 * sorted here.
 */
function numbersTable(caption: string, id: string, lines: readonly NumberExposure[]): SafeHtml {
  // With no lines the caption becomes a short sentence ending in "none." and no element carries
  // `id`, so whatever looks the table up by id must allow for its absence.
  if (lines.length === 0) return html`<p>${caption}: none.</p>`;
  return table(
    id,
    caption,
    ['Number', 'Pays', 'Net'],
    lines.map((l) => [l.number, money(l.paid), money(l.net)]),
  );
}

function baziSection(b: BaziExposure): SafeHtml {
  const e = b.exposure;
  // Game 1, bazi 0 gives `1-0`, from which come `bazi-1-0`, `risk-1-0`, `staked-1-0` and the ids
  // of the other tables. They stay unique as long as a bazi is listed once, and `aria-labelledby`
  // relies on that.
  const id = `${b.gameIndex}-${b.baziIndex}`;
  const name = `${b.game} · ${b.bazi}`;
  // The order of the tests matters. The first bazi has none before it, so its index is tested
  // before `e.previous` is read; `void` must be caught before the plain truth test, or the page
  // would say that the bazi "came out void". What is left is a result, or nothing while the bazi
  // before is unpublished.
  const previous =
    b.baziIndex === 0
      ? 'First bazi of the day: no Jodi completes here.'
      : e.previous === 'void'
        ? 'The bazi before was voided: its Jodis were refunded.'
        : e.previous
          ? `The bazi before came out ${e.previous}: the Jodis below pair its single with this one's.`
          : "The bazi before has no result yet: each result's Jodi figure is the largest it could be.";
  // Results are printed in the order they arrive, so `e.results` must already run from the largest
  // payout down for the caption to hold. An empty `r.jodi` shows as a dash. One skipped entry
  // reads "1 entry", two read "2 entries".
  return html`<section aria-labelledby="risk-${id}" id="bazi-${id}">
    <h2 id="risk-${id}">${name} (${b.range}): ${STATUS[b.status]}</h2>
    <p>${previous}</p>
    ${table(
      `staked-${id}`,
      `Staked on ${name}`,
      ['Single', 'Jodi', 'Patti', 'Total', 'Bets'],
      [
        [
          money(e.staked.single),
          money(e.staked.jodi),
          money(e.staked.patti),
          money(e.staked.total),
          e.bets,
        ],
      ],
    )}
    ${
      e.skipped > 0
        ? html`<p class="err">
            ${e.skipped} entr${e.skipped === 1 ? 'y' : 'ies'} of this bazi's index could not be read
            as its bets and are left out.
          </p>`
        : ''
    }
    <div class="scroll">
      ${table(
        `results-${id}`,
        `What each result of ${name} would pay, largest first`,
        ['Result', 'Jodi', 'Pays', 'Net'],
        e.results.map((r) => [
          `${r.single}.${r.patti}`,
          r.jodi || '—',
          money(r.paid),
          money(r.net),
        ]),
      )}
    </div>
    <details>
      <summary>By bet type</summary>
      <div class="side">
        ${numbersTable(`Singles of ${name}`, `singles-${id}`, e.singles)}
        ${numbersTable(`Jodis of ${name}`, `jodis-${id}`, e.jodis)}
        <div class="scroll">${numbersTable(`Pattis of ${name}`, `pattis-${id}`, e.pattis)}</div>
      </div>
    </details>
  </section>`;
}

/**
 * The seconds named here are only words: the reload itself comes from the `refreshSeconds` handed
 * to `page`, so both must take the same constant.
 */
export function exposureBody(bazis: readonly BaziExposure[], date: string): SafeHtml {
  // With ₹100 staked on a bazi and ₹950 to pay for a result, net is 100 - 950 = -850, which
  // `money` writes as "-₹850.00".
  return html`<p>
      Today (${date}): every bazi open now, and every unpublished one that already holds bets. Net
      is what was staked less what the result pays; a negative net is the operator's loss. This page
      reloads every ${RISK_REFRESH_SECONDS} seconds.
      <a href="/console/risk">Reload now</a> · <a href="/console/books">Books</a>
    </p>
    ${bazis.length === 0 ? html`<p id="no-risk">No bazi is open or holds bets now.</p>` : ''}
    ${bazis.map(baziSection)}`;
}

export interface BooksForm {
  date: string;
  month: string;
  /**
   * Text, as the query carries it: empty selects "All games", and otherwise it is compared with
   * `String(g)`, so "1" selects game 1 while "01" selects no option.
   */
  gameIndex: string;
  /**
   * Position is the game index, both for the options of the filter and for the names in the
   * tables.
   */
  gameNames: readonly string[];
}

/**
 * A null `books` means there is no answer to show, and that is the one case in which `problem` is
 * printed. The filter comes first in all three outcomes, so the operator can correct the choice.
 */
export function booksBody(form: BooksForm, books: BooksAnswer | null, problem?: string): SafeHtml {
  // Settled rows may name a game index beyond the end of the list; such a game reads "Game 7"
  // instead of "undefined".
  const gameName = (g: number) => form.gameNames[g] ?? `Game ${g}`;
  const filter = html`<form method="get" action="/console/books" id="books-form">
    <label for="books-date">Day</label>
    <input id="books-date" name="date" type="date" value="${form.date}" />
    <label for="books-month">or month</label>
    <input id="books-month" name="month" type="month" value="${form.month}" />
    <label for="books-game">Game</label>
    <select id="books-game" name="gameIndex">
      <option value="" ${form.gameIndex === '' ? 'selected' : ''}>All games</option>
      ${form.gameNames.map(
        (n, g) =>
          html`<option value="${g}" ${form.gameIndex === String(g) ? 'selected' : ''}>
            ${g}: ${n}
          </option>`,
      )}
    </select>
    <p><button type="submit" id="books-show">Show</button></p>
  </form>`;
  if (!books)
    return html`${filter}
      <p class="err" id="error">${problem ?? ''}</p>`;
  // The four cells stand in the order of `heads` below. The three tables spread both, so a figure
  // added or moved here must be added or moved there too.
  const figures = (f: { staked: number; paid: number; net: number; bets: number }) => [
    money(f.staked),
    money(f.paid),
    money(f.net),
    f.bets,
  ];
  const heads = ['Staked', 'Paid', 'Net', 'Bets'];
  // An empty list of bazis replaces all three tables with one sentence, whatever `games` and
  // `days` hold.
  if (books.bazis.length === 0) {
    return html`${filter}
      <p id="no-books">Nothing was settled in ${books.period}.</p>`;
  }
  // Rows per game bring their own name, while rows per day and per bazi are named through
  // `gameName` from the index. Bazis are stored from 0 and shown from 1, so index 0 reads "Bazi
  // 1".
  return html`${filter}
  ${table(
    'books-games',
    `Per game, ${books.period}`,
    ['Game', 'Bazis', ...heads],
    books.games.map((g) => [`${g.gameIndex}: ${g.game}`, g.bazis, ...figures(g)]),
  )}
  ${table(
    'books-days',
    `Per day and game, ${books.period}`,
    ['Day', 'Game', 'Bazis', ...heads],
    books.days.map((d) => [
      d.day,
      `${d.gameIndex}: ${gameName(d.gameIndex)}`,
      d.bazis,
      ...figures(d),
    ]),
  )}
  ${table(
    'books-bazis',
    `Per bazi, ${books.period}`,
    ['Day', 'Game', 'Bazi', 'Single', 'Jodi', 'Patti', ...heads, 'Winners'],
    books.bazis.map((b) => [
      b.day,
      `${b.gameIndex}: ${gameName(b.gameIndex)}`,
      `Bazi ${b.baziIndex + 1}`,
      money(b.single),
      money(b.jodi),
      money(b.patti),
      ...figures(b),
      b.winners,
    ]),
  )}`;
}
