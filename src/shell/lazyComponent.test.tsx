import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazyComponent';

afterEach(cleanup);

const Greeting = (props: { name: string }) => <p>Hello {props.name}</p>;

describe('lazyComponent', () => {
  it('draws at once after a preload, having fetched the code once', async () => {
    const load = vi.fn(async () => Greeting);
    const Lazy = lazyComponent(load);
    Lazy.preload();
    Lazy.preload();
    await load.mock.results[0]?.value;
    await Promise.resolve();
    render(<Lazy name="Ama" />);
    expect(screen.getByText('Hello Ama')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again on drawing when a preload failed', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyComponent(load);
    Lazy.preload();
    await Promise.resolve();
    await Promise.resolve();
    render(<Lazy name="Kofi" />);
    expect(await screen.findByText('Hello Kofi')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
