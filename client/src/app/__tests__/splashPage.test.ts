/*
 * Compares the static web page with the app's own sources as text and bytes, without rendering
 * either. It holds the logo, the gradient and the place for the bundle's scripts in step.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const client = path.resolve(__dirname, '../../..');
const page = readFileSync(path.join(client, 'public/index.html'), 'utf8');

// The page paints the session gate itself while the bundle loads; a changed logo or gradient
// would flash at the hand-over.
describe('the web page before the bundle', () => {
  test('shows the gate logo itself, named for a screen reader', () => {
    const img = /<img[^>]*alt="Brivanta"[^>]*src="data:image\/jpeg;base64,([^"]+)"/s.exec(page);
    expect(img).not.toBeNull();
    const logo = readFileSync(path.join(client, 'assets/logo.jpg'));
    // Compares bytes, so even the same picture saved again would fail.
    expect(Buffer.from(img![1]!, 'base64').equals(logo)).toBe(true);
  });

  test("draws the gate's gradient colours", () => {
    const gate = readFileSync(path.join(client, 'src/shell/SessionGate.tsx'), 'utf8');
    expect(gate).toContain("colors={['#673AB7', '#2196F3']}");
    // The same two colours in decimal: 0x67, 0x3A, 0xB7 are 103, 58, 183.
    expect(page).toContain('rgba(103, 58, 183, 1), rgba(33, 150, 243, 1)');
  });

  test("leaves the export one place for the bundle's scripts, inert until the splash is painted", () => {
    // The opening template tag is 22 characters long, so the page's first `</body>` must be the
    // one inside the template.
    expect(page.indexOf('</body>')).toBe(
      page.indexOf('<template id="bundle"></body></template>') + 22,
    );
  });
});
