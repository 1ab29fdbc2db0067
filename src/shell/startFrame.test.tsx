/*
 * Checks that the header painted from storage before the app runs equals the one the app renders,
 * apart from the balance button. Each comparison paints into a fresh root, renders Header into a
 * separate element and reduces both to text with shape. The other cases cover when nothing may be
 * drawn: an incomplete or unreadable session, a stored PIN, failing storage, or a root that is
 * missing or already filled. The last test runs the function from its source text, so it may not
 * lean on its module.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PIN_KEY } from '../lock/lockStart';
import { AGENT_KEY, TOKEN_KEY } from '../net/sessionKeys';
import { MemoryStorage } from '../test/fakes';
import { agentFixture } from '../wallet/testFakes';
import { Header } from './Header';
import {
  paintStartFrame,
  SIGNED_IN_FRAME_CLASS,
  type StartFrameParts,
  startFrameMarkup,
} from './startFrame';
import { BOLT, USER_ROUND } from './widgets/outlines';

/**
 * Has to stay plain JSON data, because the last test passes it through JSON.stringify.
 */
const PARTS: StartFrameParts = {
  keys: { token: TOKEN_KEY, agent: AGENT_KEY, pin: PIN_KEY },
  markup: startFrameMarkup(BOLT, USER_ROUND),
};

/**
 * Shared by all tests: derive variants by spreading it, as the unnamed agent does, and never
 * change it in place.
 */
const agent = agentFixture();

/**
 * Replaces the whole body, so nodes painted earlier cannot leak into the next comparison.
 */
function freshRoot(): HTMLElement {
  document.body.innerHTML = '<div id="root"></div>';
  return document.getElementById('root') as HTMLElement;
}

function paint(stored: Record<string, string>): HTMLElement {
  const root = freshRoot();
  // The function is given the document, not the root, so the root must already be in the page when
  // it is called.
  paintStartFrame({ document, localStorage: new MemoryStorage(stored) }, PARTS);
  return root;
}

/** A node as text with each element's attributes in name order, so only what is drawn counts. */
function shape(node: Node): string {
  // Text is returned unescaped, so markup inside a name reads here as it was written.
  if (!(node instanceof Element)) return node.textContent ?? '';
  const attributes = [...node.attributes]
    .map((attribute) => `${attribute.name}="${attribute.value}"`)
    .sort()
    .join(' ');
  // Recurses in document order: a link with id x, class y and text t gives the same string
  // whichever attribute was set first, but reordered children differ.
  const inner = [...node.childNodes].map(shape).join('');
  return `<${node.tagName.toLowerCase()} ${attributes}>${inner}</>`;
}

/** The header the app draws for `shown`, without its balance button. */
function appHeader(shown: typeof agent): string {
  // Never attached to the document, so rendering here leaves the painted root alone.
  const host = document.createElement('div');
  render(
    <div class={SIGNED_IN_FRAME_CLASS}>
      <Header agent={shown} offline={false} onProfile={() => {}} />
    </div>,
    host,
  );
  // Must happen before the text is taken, since the start frame has no such button.
  host.querySelector('button[aria-pressed]')?.remove();
  const html = [...host.childNodes].map(shape).join('');
  // Unmounts the tree so that effects of Header do not run on into later tests; the text is
  // already taken.
  render(null, host);
  return html;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the start frame', () => {
  it.each([
    ['a name', agent],
    ['no name', { ...agent, name: '' }],
    ['markup in the name', { ...agent, name: '<img src=x onerror=alert(1)>' }],
  ])('draws what the app draws as its header, less the balance, for %s', (_case, shown) => {
    const root = paint({ [TOKEN_KEY]: 'token', [AGENT_KEY]: JSON.stringify(shown) });
    expect([...root.childNodes].map(shape).join('')).toBe(appHeader(shown));
    // States directly that the name became text and not an element.
    expect(root.querySelector('img')).toBeNull();
  });

  it('shows the agent without a balance', () => {
    const root = paint({ [TOKEN_KEY]: 'token', [AGENT_KEY]: JSON.stringify(agent) });
    expect(root.querySelector('header')?.textContent).toContain('AGT-1001 · Demo Agent');
    expect(root.textContent).not.toContain('2,500');
  });

  it.each<[string, Record<string, string>]>([
    ['no session', {}],
    ['no token', { [AGENT_KEY]: JSON.stringify(agent) }],
    ['no agent', { [TOKEN_KEY]: 'token' }],
    ['an agent that is not JSON', { [TOKEN_KEY]: 'token', [AGENT_KEY]: '{"id":' }],
    ['an agent without an ID', { [TOKEN_KEY]: 'token', [AGENT_KEY]: '{"name":"A"}' }],
    ['an empty ID', { [TOKEN_KEY]: 'token', [AGENT_KEY]: '{"id":""}' }],
    ['a number for an agent', { [TOKEN_KEY]: 'token', [AGENT_KEY]: '7' }],
    ['a stored PIN', { [TOKEN_KEY]: 'token', [AGENT_KEY]: JSON.stringify(agent), [PIN_KEY]: '{}' }],
  ])('draws nothing with %s', (_case, stored) => {
    // Broken JSON must be handled inside paintStartFrame: an exception would escape here and fail
    // the case.
    const root = paint(stored);
    expect(root.childNodes).toHaveLength(0);
  });

  it('draws nothing when the storage cannot be read or the page has no empty root', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    // A storage that throws must give false and an untouched root, not an exception in the page.
    const root = freshRoot();
    expect(paintStartFrame({ document, localStorage: refusing }, PARTS)).toBe(false);
    expect(root.childNodes).toHaveLength(0);

    const stored = new MemoryStorage({ [TOKEN_KEY]: 'token', [AGENT_KEY]: JSON.stringify(agent) });
    // A root that already has content is left as it is: still one child afterwards.
    root.append(document.createElement('p'));
    expect(paintStartFrame({ document, localStorage: stored }, PARTS)).toBe(false);
    expect(root.childNodes).toHaveLength(1);
    // Now there is no root at all, which must also give false.
    document.body.innerHTML = '';
    expect(paintStartFrame({ document, localStorage: stored }, PARTS)).toBe(false);
  });

  it('runs from its own text alone, as the page runs it', () => {
    const root = freshRoot();
    const stored = new MemoryStorage({ [TOKEN_KEY]: 'token', [AGENT_KEY]: JSON.stringify(agent) });
    // No module scope: the function's text with the page's objects and the parts as JSON.
    const run = new Function(
      'page',
      `return (${paintStartFrame.toString()})(page, ${JSON.stringify(PARTS)})`,
    );
    // Code made by new Function sees globals and its own parameters only, so an import or
    // module-level helper used inside paintStartFrame would make this fail.
    expect(run({ document, localStorage: stored })).toBe(true);
    expect([...root.childNodes].map(shape).join('')).toBe(appHeader(agent));
  });
});
