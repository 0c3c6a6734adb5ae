// Advance widths of the face the pictures are drawn in (DejaVu Sans, Book and Bold, 2048 units
// to the em), for the printable ASCII characters. Kerning only narrows a line, so widths summed
// from this table are never short of what the renderer draws; the fallback faces are narrower.

export type Weight = 'regular' | 'bold';

const UNITS = 2048;
const FIRST = 32;

// Characters 32 (space) to 126 (~).
const ADVANCES: Record<Weight, readonly number[]> = {
  regular: [
    651, 821, 942, 1716, 1303, 1946, 1597, 563, 799, 799, 1024, 1716, 651, 739, 651, 690, 1303,
    1303, 1303, 1303, 1303, 1303, 1303, 1303, 1303, 1303, 690, 690, 1716, 1716, 1716, 1087, 2048,
    1401, 1405, 1430, 1577, 1294, 1178, 1587, 1540, 604, 604, 1343, 1141, 1767, 1532, 1612, 1235,
    1612, 1423, 1300, 1251, 1499, 1401, 2025, 1403, 1251, 1403, 799, 690, 799, 1716, 1024, 1024,
    1255, 1300, 1126, 1300, 1260, 721, 1300, 1298, 569, 569, 1186, 569, 1995, 1298, 1253, 1300,
    1300, 842, 1067, 803, 1298, 1212, 1675, 1212, 1212, 1075, 1303, 690, 1303, 1716,
  ],
  bold: [
    713, 934, 1067, 1716, 1425, 2052, 1786, 627, 936, 936, 1071, 1716, 778, 850, 778, 748, 1425,
    1425, 1425, 1425, 1425, 1425, 1425, 1425, 1425, 1425, 819, 819, 1716, 1716, 1716, 1188, 2048,
    1585, 1561, 1503, 1700, 1399, 1399, 1681, 1714, 762, 762, 1587, 1305, 2038, 1714, 1741, 1501,
    1741, 1577, 1475, 1397, 1663, 1585, 2259, 1579, 1483, 1485, 936, 748, 936, 1716, 1024, 1024,
    1382, 1466, 1214, 1466, 1389, 891, 1466, 1458, 702, 702, 1362, 702, 2134, 1458, 1407, 1466,
    1466, 1010, 1219, 979, 1458, 1335, 1892, 1321, 1335, 1192, 1458, 748, 1458, 1716,
  ],
};

// A few more the pictures use.
const EXTRA: Record<Weight, Readonly<Record<string, number>>> = {
  regular: { '₹': 1303, '’': 651, '·': 651, '×': 1716, '–': 1024, '…': 2048 },
  bold: { '₹': 1425, '’': 778, '·': 778, '×': 1716, '–': 1024, '…': 2048 },
};

// Anything else is counted as wide as the widest letter, so a guess errs on the roomy side.
const UNKNOWN = 2259;

/** The face a font weight is drawn in: the face has no weights between Book and Bold. */
export const weightOf = (fontWeight: number): Weight => (fontWeight >= 600 ? 'bold' : 'regular');

/** How wide `text` is drawn at `size` pixels. */
export function textWidth(text: string, size: number, weight: Weight): number {
  let units = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    units +=
      code >= FIRST && code < FIRST + ADVANCES[weight].length
        ? ADVANCES[weight][code - FIRST]
        : (EXTRA[weight][ch] ?? UNKNOWN);
  }
  return (units / UNITS) * size;
}

/** The face's extent above and below the baseline, in ems. */
export const ASCENT = 0.76;
export const DESCENT = 0.24;
