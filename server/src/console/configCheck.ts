// The checks a configuration passes before the console saves it. The players' screens read these
// texts by position and format, so one stray comma or a time without its dash breaks a game for
// everyone: a configuration is checked whole, as it will read after the change.

/** The results key holds one character for the game, so there are at most ten. */
export const MAX_GAMES = 10;

export interface ConfigProblem {
  /** The field the problem is shown under. */
  field: string;
  message: string;
}

const TIME = '(?:[01]\\d|2[0-3]):[0-5]\\d';
const RANGE = new RegExp(`^${TIME} - ${TIME}$`);
const WHOLE = /^\d+$/;
const INTEGER = /^-?\d+$/;
const DECIMAL = /^\d+(?:\.\d+)?$/;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/** The entries of a comma-separated list; an empty text has none. */
const entries = (value: string) =>
  value.trim() === '' ? [] : value.split(',').map((e) => e.trim());

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** Every problem of a whole configuration (gobal/intdata as it would be saved); none: it is good. */
export function checkConfig(config: Readonly<Record<string, unknown>>): ConfigProblem[] {
  const problems: ConfigProblem[] = [];
  const problem = (field: string, message: string) => void problems.push({ field, message });

  const gn = text(config.gn);
  const games = gn === undefined ? [] : entries(gn);
  if (games.length === 0) problem('gn', 'Name at least one game');
  if (games.length > MAX_GAMES) problem('gn', `At most ${MAX_GAMES} games`);
  if (games.some((name) => name === '')) problem('gn', 'A game name is empty');

  const gnn = text(config.gnn);
  if (gnn === undefined || entries(gnn).length !== games.length) {
    problem('gnn', `Give one alternative name per game (${games.length})`);
  }

  const gbc = text(config.gbc);
  const counts = gbc === undefined ? [] : entries(gbc);
  const badCount = counts.find((c) => !WHOLE.test(c));
  if (badCount !== undefined) problem('gbc', `Bazi count "${badCount}" is not a whole number`);
  else if (counts.length !== games.length) {
    problem('gbc', `Give one bazi count per game: ${plural(games.length, 'game')}`);
  }

  games.slice(0, MAX_GAMES).forEach((_, g) => {
    const count = badCount === undefined && g < counts.length ? Number(counts[g]) : undefined;
    const list = (field: string) => entries(text(config[field]) ?? '');
    const perBazi = (field: string, what: string) => {
      const found = list(field);
      if (count !== undefined && found.length !== count) {
        problem(field, `Give ${plural(count, what)}, one per bazi, not ${found.length}`);
      }
      return found;
    };
    if (perBazi(`gbn${g}`, 'name').some((name) => name === '')) {
      problem(`gbn${g}`, 'A bazi name is empty');
    }
    const badRange = perBazi(`gt${g}`, 'time range').find((r) => !RANGE.test(r));
    if (badRange !== undefined) {
      problem(`gt${g}`, `"${badRange}" is not a time range HH:MM - HH:MM`);
    }
    const badFlag = perBazi(`gs${g}`, 'switch flag').find((f) => !INTEGER.test(f));
    if (badFlag !== undefined) problem(`gs${g}`, `Switch flag "${badFlag}" is not an integer`);
  });

  const wr = text(config.wr);
  const rates = wr === undefined || wr.trim() === '' ? [] : wr.split('/');
  if (rates.length !== games.length) {
    problem('wr', `Give the rates of each game (${games.length}), separated by "/"`);
  } else {
    const bad = rates.find((r) => {
      const three = r.split(',').map((x) => x.trim());
      return three.length !== 3 || !three.every((x) => DECIMAL.test(x));
    });
    if (bad !== undefined) problem('wr', `"${bad}" is not three rates Single,Jodi,Patti`);
  }

  const gcc = text(config.gcc);
  if (gcc !== undefined && !(WHOLE.test(gcc.trim()) && Number(gcc) < Math.max(games.length, 1))) {
    problem('gcc', `Games listed besides the featured one: 0 to ${Math.max(games.length - 1, 0)}`);
  }
  const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
  if (config.v !== undefined && !isNumber(config.v)) problem('v', 'Expected a number');
  if (config.p !== undefined && !(isNumber(config.p) && Number.isInteger(config.p))) {
    problem('p', 'Expected a whole number');
  }
  const grm = text(config.grm);
  if (grm !== undefined && grm.trim() !== '') {
    const modes = entries(grm);
    const bad = modes.find((m) => m !== '' && m !== 'drawn' && m !== 'entered');
    if (bad !== undefined) problem('grm', `Result mode "${bad}" is not drawn or entered`);
    else if (modes.length > games.length) {
      problem('grm', `At most one result mode per game: ${plural(games.length, 'game')}`);
    }
  }
  const con = text(config.con);
  if (con !== undefined && con !== '' && !/^\d{10}$/.test(con)) {
    problem('con', 'Expected a 10-digit number');
  }
  return problems;
}
