// The risk pages of the console: what each bazi at risk would pay for each result, and the
// books of the bazis already settled.
import type { NumberExposure } from '../settlement/exposure.ts';
import type { BaziExposure, BooksAnswer } from '../operator/risk.ts';
import { html, type SafeHtml } from './html.ts';
import { rupees } from './views.ts';

/** Seconds between reloads of the exposure page while bets arrive. */
export const RISK_REFRESH_SECONDS = 15;

// A loss reads "-₹12.00", so the sign is seen first.
const money = (amount: number) => (amount < 0 ? `-${rupees(-amount, 2)}` : rupees(amount, 2));
const STATUS: Record<BaziExposure['status'], string> = {
  open: 'open',
  closed: 'not taking bets, unpublished',
  published: 'published',
  voided: 'voided',
};

function numbersTable(caption: string, id: string, lines: readonly NumberExposure[]): SafeHtml {
  if (lines.length === 0) return html`<p>${caption}: none.</p>`;
  return html`<table id="${id}">
    <caption>
      ${caption}
    </caption>
    <tr>
      <th scope="col">Number</th>
      <th scope="col">Pays</th>
      <th scope="col">Net</th>
    </tr>
    ${lines.map(
      (l) =>
        html`<tr>
          <td>${l.number}</td>
          <td>${money(l.paid)}</td>
          <td>${money(l.net)}</td>
        </tr>`,
    )}
  </table>`;
}

function baziSection(b: BaziExposure): SafeHtml {
  const e = b.exposure;
  const id = `${b.gameIndex}-${b.baziIndex}`;
  const name = `${b.game} · ${b.bazi}`;
  const previous =
    b.baziIndex === 0
      ? 'First bazi of the day: no Jodi completes here.'
      : e.previous === 'void'
        ? 'The bazi before was voided: its Jodis were refunded.'
        : e.previous
          ? `The bazi before came out ${e.previous}: the Jodis below pair its single with this one's.`
          : "The bazi before has no result yet: each result's Jodi figure is the largest it could be.";
  return html`<section aria-labelledby="risk-${id}" id="bazi-${id}">
    <h2 id="risk-${id}">${name} (${b.range}): ${STATUS[b.status]}</h2>
    <p>${previous}</p>
    <table id="staked-${id}">
      <caption>
        Staked on ${name}
      </caption>
      <tr>
        <th scope="col">Single</th>
        <th scope="col">Jodi</th>
        <th scope="col">Patti</th>
        <th scope="col">Total</th>
        <th scope="col">Bets</th>
      </tr>
      <tr>
        <td>${money(e.staked.single)}</td>
        <td>${money(e.staked.jodi)}</td>
        <td>${money(e.staked.patti)}</td>
        <td>${money(e.staked.total)}</td>
        <td>${e.bets}</td>
      </tr>
    </table>
    ${
      e.skipped > 0
        ? html`<p class="err">
            ${e.skipped} entr${e.skipped === 1 ? 'y' : 'ies'} of this bazi's index could not be read
            as its bets and are left out.
          </p>`
        : ''
    }
    <div class="scroll">
      <table id="results-${id}">
        <caption>
          What each result of ${name} would pay, largest first
        </caption>
        <tr>
          <th scope="col">Result</th>
          <th scope="col">Jodi</th>
          <th scope="col">Pays</th>
          <th scope="col">Net</th>
        </tr>
        ${e.results.map(
          (r) =>
            html`<tr>
              <td>${r.single}.${r.patti}</td>
              <td>${r.jodi || '—'}</td>
              <td>${money(r.paid)}</td>
              <td>${money(r.net)}</td>
            </tr>`,
        )}
      </table>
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

export function exposureBody(bazis: readonly BaziExposure[], date: string): SafeHtml {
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
  gameIndex: string;
  gameNames: readonly string[];
}

export function booksBody(form: BooksForm, books: BooksAnswer | null, problem?: string): SafeHtml {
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
  const figures = (f: { staked: number; paid: number; net: number; bets: number }) =>
    html`<td>${money(f.staked)}</td>
      <td>${money(f.paid)}</td>
      <td>${money(f.net)}</td>
      <td>${f.bets}</td>`;
  const heads = html`<th scope="col">Staked</th>
    <th scope="col">Paid</th>
    <th scope="col">Net</th>
    <th scope="col">Bets</th>`;
  if (books.bazis.length === 0) {
    return html`${filter}
      <p id="no-books">Nothing was settled in ${books.period}.</p>`;
  }
  return html`${filter}
    <table id="books-games">
      <caption>
        Per game, ${books.period}
      </caption>
      <tr>
        <th scope="col">Game</th>
        <th scope="col">Bazis</th>
        ${heads}
      </tr>
      ${books.games.map(
        (g) =>
          html`<tr>
            <td>${g.gameIndex}: ${g.game}</td>
            <td>${g.bazis}</td>
            ${figures(g)}
          </tr>`,
      )}
    </table>
    <table id="books-days">
      <caption>
        Per day and game, ${books.period}
      </caption>
      <tr>
        <th scope="col">Day</th>
        <th scope="col">Game</th>
        <th scope="col">Bazis</th>
        ${heads}
      </tr>
      ${books.days.map(
        (d) =>
          html`<tr>
            <td>${d.day}</td>
            <td>${d.gameIndex}: ${gameName(d.gameIndex)}</td>
            <td>${d.bazis}</td>
            ${figures(d)}
          </tr>`,
      )}
    </table>
    <table id="books-bazis">
      <caption>
        Per bazi, ${books.period}
      </caption>
      <tr>
        <th scope="col">Day</th>
        <th scope="col">Game</th>
        <th scope="col">Bazi</th>
        <th scope="col">Single</th>
        <th scope="col">Jodi</th>
        <th scope="col">Patti</th>
        ${heads}
        <th scope="col">Winners</th>
      </tr>
      ${books.bazis.map(
        (b) =>
          html`<tr>
            <td>${b.day}</td>
            <td>${b.gameIndex}: ${gameName(b.gameIndex)}</td>
            <td>Bazi ${b.baziIndex + 1}</td>
            <td>${money(b.single)}</td>
            <td>${money(b.jodi)}</td>
            <td>${money(b.patti)}</td>
            ${figures(b)}
            <td>${b.winners}</td>
          </tr>`,
      )}
    </table>`;
}
