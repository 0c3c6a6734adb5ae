// One results page over a fake backend, above a bare home page.
import type { RootStackParamList } from '../../app/routeParams';
import { createFakeBackend, type FakeBackend } from '../../backend/testing/fakeBackend';
import { renderInStack } from '../../testing/renderScreen';
import { ChartsScreen } from '../ChartsScreen';
import { ResultsScreen } from '../ResultsScreen';

/**
 * Pairs each page name with its own params, so a Charts page cannot be given Results params.
 */
type Page =
  | { name: 'Results'; params: RootStackParamList['Results'] }
  | { name: 'Charts'; params: RootStackParamList['Charts'] };

/**
 * Documents and spies set in prepare are in place before the page's first read. Home lies beneath
 * the page in the history, so going back has a target.
 */
export function renderPage(page: Page, prepare: (backend: FakeBackend) => void = () => {}) {
  const backend = createFakeBackend();
  prepare(backend);
  return renderInStack({
    backend,
    routes: [
      'Home',
      { name: 'Results', component: ResultsScreen },
      { name: 'Charts', component: ChartsScreen },
    ],
    history: [{ name: 'Home' }, page],
  });
}
