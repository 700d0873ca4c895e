// What the platforms' smoke tests share: a phone's metrics, a cloud client with no server behind
// it (the screens must draw before, and without, any answer), and reading what was drawn from the
// host tree, whose components are the phone's own or the page's elements.
import { screen } from '@testing-library/react-native';
import { type Cloud, createCloud, MemoryStore, type WebSocketLike } from '@tovira/cloud-client';
import { Dimensions, Platform } from 'react-native';

import { installCloudForTests } from '../../src/util/shared_handles';

export const PHONE = { width: 390, height: 844, scale: 3, fontScale: 1 };

function setPhoneMetrics(): void {
  if (Platform.OS === 'web') {
    // The browser's own window is what the web's metrics read, and its resize what they follow.
    Object.assign(window, { innerWidth: PHONE.width, innerHeight: PHONE.height, devicePixelRatio: PHONE.scale });
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: PHONE.width });
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: PHONE.height });
    window.dispatchEvent(new Event('resize'));
  } else {
    Dimensions.set({ window: PHONE, screen: PHONE });
  }
}

/** A live connection that never opens, as on a phone without a network. */
class OfflineSocket implements WebSocketLike {
  readyState = 0;
  onopen = null;
  onclose = null;
  onerror = null;
  onmessage = null;
  send(): void {
    throw new Error('not connected');
  }
  close(): void {
    this.readyState = 3;
  }
}

/**
 * The test renderer's own notice on each render outside React Native's test environment (the
 * web's): about the testing library, not the app.
 */
const RENDERER_DEPRECATED = 'react-test-renderer is deprecated.';

/**
 * For the whole file: the phone's metrics and the offline cloud; for each test, no error logged
 * (React reports a faulty render, a missing key or an update out of turn there, and goes on).
 */
export function onOfflinePhone(): void {
  let offline: Cloud;
  let errors: jest.SpyInstance;
  beforeAll(() => {
    setPhoneMetrics();
    offline = createCloud({
      url: 'http://cloud.invalid',
      persistence: new MemoryStore(),
      fetch: () => Promise.reject(new TypeError('Network request failed')),
      WebSocket: OfflineSocket,
    });
    installCloudForTests(offline);
  });
  afterAll(() => offline.close());
  beforeEach(() => {
    errors = jest.spyOn(console, 'error');
  });
  afterEach(() => {
    const logged = errors.mock.calls
      .map((args: unknown[]) => args.map(String).join(' '))
      .filter((text) => !text.startsWith(RENDERER_DEPRECATED));
    errors.mockRestore();
    expect(logged).toEqual([]);
  });
}

type HostTree = ReturnType<typeof screen.toJSON>;

function textsOf(node: HostTree): string[] {
  if (node === null) return [];
  if (Array.isArray(node)) return node.flatMap(textsOf);
  return (node.children ?? []).flatMap((child) => (typeof child === 'string' ? [child] : textsOf(child)));
}

function outermost(node: HostTree, testID: string): HostTree {
  if (node === null) return null;
  if (Array.isArray(node)) return node.map((n) => outermost(n, testID)).find((n) => n !== null) ?? null;
  // The page's elements carry the id as a data attribute.
  if ((node.props.testID ?? node.props['data-testid']) === testID) return node;
  const children = (node.children ?? []).filter((child) => typeof child !== 'string');
  return outermost(children, testID);
}

/**
 * The texts drawn, or those within the outermost element of a test id, from the host tree: the
 * queries by text know only the phone's host components, and the web's are the page's elements.
 */
export function drawnTexts(withinTestID?: string): string[] {
  const tree = screen.toJSON();
  return textsOf(withinTestID === undefined ? tree : outermost(tree, withinTestID));
}

/** Whether an element carrying this test id is drawn, by the id React Native and the web share. */
export function hasTestId(testID: string): boolean {
  return screen.UNSAFE_root.findAll((node) => node.props.testID === testID).length > 0;
}
