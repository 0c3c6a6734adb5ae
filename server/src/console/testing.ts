// A configuration for the console's tests.

/** Valid as stored: two games, the number fields holding numbers. */
export const VALID_CONFIG = Object.freeze({
  gn: 'Royal,Sunrise',
  gnn: 'Star,Surya',
  gcc: 1,
  gbc: '2,1',
  gbn0: 'R1,R2',
  gt0: '09:00 - 12:00,12:00 - 23:59',
  gs0: '0,1',
  gbn1: 'S1',
  gt1: '23:00 - 01:00',
  gs1: '0',
  wr: '9.5,95,150/9,90,140',
  v: 1,
  p: 0,
  con: '5550001234',
  top_tx: 'Welcome',
});
