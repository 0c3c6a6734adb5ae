import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredModule, deferredPage, gateHandOver } from '../deferredModule';

type Pages = { Page: (props: { label: string }) => React.JSX.Element };
const pages: Pages = { Page: ({ label }) => <Text>{label}</Text> };

describe('deferredModule', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test('loads once however often it is asked', async () => {
    const load = jest.fn(async () => pages);
    const module = deferredModule(load, 'Pages');
    module.preload();
    module.preload();
    // Both preloads and this call share one pending promise, hence the single load counted below.
    expect(await module.ready()).toBe(pages);
    expect(module.now()).toBe(pages);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load gives null and the next ask tries again', async () => {
    const load = jest
      .fn<Promise<Pages>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(pages);
    const module = deferredModule(load, 'Pages');
    expect(await module.ready()).toBeNull();
    expect(module.now()).toBeNull();
    expect(console.log).toHaveBeenCalledWith('Pages load error: Error: offline');
    // The rejection cleared the stored promise, so this call runs the loader a second time.
    expect(await module.ready()).toBe(pages);
  });

  test('a page of it shows nothing until the module is in, then the page with its props', async () => {
    let arrive!: (m: Pages) => void;
    const module = deferredModule(() => new Promise<Pages>((resolve) => (arrive = resolve)), 'P');
    const Page = deferredPage(module, (m: Pages) => m.Page, 'Page');
    render(<Page label="Shown" />);
    // The loader runs from an effect and a promise step, so `arrive` is assigned only after this
    // flush.
    await act(async () => {});
    expect(screen.queryByText('Shown')).toBeNull();
    await act(async () => arrive(pages));
    expect(screen.getByText('Shown')).toBeOnTheScreen();
  });

  test('only the page that takes over from the gate renders in the background; later ones at once', async () => {
    const module = deferredModule(async () => pages, 'P');
    // The module is already in, so the empty first render below comes from the claimed hand-over,
    // not from loading.
    await module.ready();
    const Page = deferredPage(module, (m: Pages) => m.Page, 'Page', gateHandOver());
    const first = render(<Page label="First" />);
    expect(screen.queryByText('First')).toBeNull();
    await act(async () => {});
    expect(screen.getByText('First')).toBeOnTheScreen();
    // Unmounting does not give the claim back: the next page is refused it and reads the loaded
    // module in its first render.
    first.unmount();
    // A logout's new sign-in pages, the home page after a sign-in: in the same commit.
    render(<Page label="Second" />);
    expect(screen.getByText('Second')).toBeOnTheScreen();
  });
});
