/*
 * Pins down when a lazily fetched component draws and how often its loader runs. The loaders
 * resolve or reject on cue, so the cases cover a chunk already in, one still on its way and one
 * that failed at first.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazyComponent';

afterEach(cleanup);

const Greeting = (props: { name: string }) => <p>Hello {props.name}</p>;

describe('lazyComponent', () => {
  it('draws at once, with its first render, once preloaded; fetches once', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Lazy = lazyComponent(load);
    // Both calls start before the loader settles, so they must share one pending promise.
    await Promise.all([Lazy.preload(), Lazy.preload()]);
    render(<Lazy name="Ada" />);
    // A synchronous query: the first render itself has to contain the text, without waiting for an
    // effect.
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws nothing until the chunk is in, then the component', async () => {
    const Lazy = lazyComponent(() => Promise.resolve(Greeting));
    const { container } = render(<Lazy name="Bo" />);
    expect(container.textContent).toBe('');
    expect(await screen.findByText('Hello Bo')).toBeTruthy();
  });

  it('fetches again after a failed preload', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyComponent(load);
    await expect(Lazy.preload()).rejects.toThrow('Failed to fetch');
    render(<Lazy name="Cy" />);
    expect(await screen.findByText('Hello Cy')).toBeTruthy();
    // One call from the rejected preload, one from the effect that runs on mounting.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
