// Every unordered choice of three digits, each written digits ascending with 0 counted as 10,
// grouped by the last digit of the sum (1, 2, …, 9, 0). The order inside a group is the
// operator's own and fixes the order CP expands in, so it is kept exactly as published.
const GROUPS = [
  '100 678 777 560 470 380 290 119 137 236 146 669 579 399 588 489 245 155 227 344 335 128',
  '200 345 444 570 480 390 660 129 237 336 246 679 255 147 228 499 688 778 138 156 110 589',
  '300 120 111 580 490 670 238 139 337 157 346 689 355 247 256 166 599 148 788 445 229 779',
  '400 789 888 590 130 680 248 149 347 158 446 699 455 266 112 356 239 338 257 220 770 167',
  '500 456 555 140 230 690 258 159 357 799 267 780 447 366 113 122 177 249 339 889 348 168',
  '600 123 222 150 330 240 268 169 367 448 899 178 790 466 358 880 114 556 259 349 457 277',
  '700 890 999 160 340 250 278 179 377 467 115 124 223 566 557 368 359 449 269 133 188 458',
  '800 567 666 170 350 260 288 189 116 233 459 125 224 477 990 134 558 369 378 440 279 468',
  '900 234 333 180 360 270 450 199 117 469 126 667 478 135 225 144 379 559 289 388 577 568',
  '000 127 190 280 370 460 550 235 118 578 145 479 668 299 334 488 389 226 569 677 136 244',
];

export const PATTI_TABLE: readonly string[] = Object.freeze(GROUPS.flatMap((g) => g.split(' ')));

const PATTIS = new Set(PATTI_TABLE);

/** True for a text that is one of the 220 table entries, written in its canonical order. */
export function isPatti(text: string): boolean {
  return PATTIS.has(text);
}

/** The single digit a patti gives: the last digit of its digit sum. */
export function pattiSingle(patti: string): number {
  let sum = 0;
  for (const c of patti) sum += Number(c);
  return sum % 10;
}
