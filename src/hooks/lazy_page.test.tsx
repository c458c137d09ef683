/*
 * Checks how a page loaded on demand behaves when its import works, fails once or keeps failing,
 * and how several pages are preloaded in turn. Each test passes its own `load` function, whose
 * calls show how often the import was tried. Retry delays are cut to 1 ms or to none, so that
 * failures play out quickly.
 */
import { act, render, screen } from '@testing-library/react';
import { addLogListener, type LogLine } from '../platform/log';
import { lazyPage, preloadPages } from './lazy_page';

const Page = () => <p>the page</p>;

describe('lazyPage', () => {
  it('loads the page on first render and shows it', async () => {
    const load = vi.fn(async () => Page);
    const Lazy = lazyPage('Page', load);
    render(<Lazy />);
    expect(await screen.findByText('the page')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('renders a preloaded page in the same render, loading it only once', async () => {
    const load = vi.fn(async () => Page);
    const Lazy = lazyPage('Page', load);
    // Two calls at once share one pending import.
    await Promise.all([Lazy.preload(), Lazy.preload()]);
    render(<Lazy />);
    // No waiting here: a loaded page must render at once, without passing through the empty
    // fallback.
    expect(screen.getByText('the page')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed import again before giving up', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(Page);
    // One delay means two tries in all: the first fails, the second brings the page.
    const Lazy = lazyPage('Page', load, [1]);
    render(<Lazy />);
    expect(await screen.findByText('the page')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves an empty page and a log line when the import keeps failing, and tries again on the next visit', async () => {
    const lines: LogLine[] = [];
    const stop = addLogListener((l) => lines.push(l));
    const load = vi.fn().mockRejectedValue(new Error('chunk missing'));
    const Lazy = lazyPage('Journal', load, [1]);
    const first = render(
      <div data-testid="route">
        <Lazy />
      </div>,
    );
    // Long enough for both tries and the 1 ms between them.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(first.getByTestId('route')).toBeEmptyDOMElement();
    expect(load).toHaveBeenCalledTimes(2);
    expect(lines).toContainEqual(expect.objectContaining({ logger: 'app', level: 'error', message: expect.stringContaining('Journal') }));
    first.unmount();

    // The new mount after the failure makes a fresh lazy component; the old one would keep its
    // error and never call `load` again.
    load.mockResolvedValue(Page);
    render(<Lazy />);
    expect(await screen.findByText('the page')).toBeInTheDocument();
    stop();
  });

  it('preloadPages loads every page in order and carries on past a failure', async () => {
    const order: string[] = [];
    const a = lazyPage('A', async () => (order.push('A'), Page));
    // With no retry delays B is tried once; the default two delays would put 'B' in the list three
    // times.
    const b = lazyPage('B', async () => (order.push('B'), Promise.reject(new Error('no'))), []);
    const c = lazyPage('C', async () => (order.push('C'), Page));
    preloadPages([a, b, c]);
    await vi.waitFor(() => expect(order).toEqual(['A', 'B', 'C']));
  });
});
