/*
 * Checks RecaptchaWidget against a fake element tree and a fake Google API, so neither a browser
 * nor Google's script is needed. The helper drawnWidget draws one widget with the token stoken-1,
 * and each test then compares the recorded draws, the recorded resets and the container's children
 * with what it expects.
 */
import { describe, expect, it } from 'vitest';
import { RecaptchaWidget, type RecaptchaApi } from './RecaptchaWidget';

/** Elements that know their place, so a removed widget's element can be seen gone. */
class FakeElement {
  readonly children: FakeElement[] = [];
  parent: FakeElement | null = null;
  constructor(readonly ownerDocument: { createElement(): FakeElement }) {}
  append(element: FakeElement): void {
    element.parent = this;
    this.children.push(element);
  }
  remove(): void {
    // With no parent the whole chain is skipped, so a second removal does nothing. The parent is
    // cleared only afterwards because the splice still reads it.
    this.parent?.children.splice(this.parent.children.indexOf(this), 1);
    this.parent = null;
  }
}

/** Google's API as far as the widget uses it: one id per drawn element, a response per id. */
function fakeApi() {
  const drawn: { element: unknown; parameters: unknown }[] = [];
  const calls: string[] = [];
  const api: RecaptchaApi = {
    // push returns the new length, so the first draw gets id 101 and the second 102. The offset
    // keeps these ids apart from the widget's own, which start at 1, so mixing up the two would
    // fail a test.
    render: (element, parameters) => drawn.push({ element, parameters }) + 100,
    reset: (id) => void calls.push(`reset ${id}`),
    getResponse: (id) => `response of ${id}`,
  };
  return { api, drawn, calls };
}

async function drawnWidget() {
  const google = fakeApi();
  const doc = { createElement: (): FakeElement => new FakeElement(doc) };
  const container = new FakeElement(doc);
  const widget = new RecaptchaWidget(async () => google.api);
  const id = await widget.render(container as unknown as HTMLElement, { siteKey: 'site-key', secureToken: 'stoken-1', theme: 'light' });
  return { ...google, container, widget, id };
}

describe('RecaptchaWidget', () => {
  it('draws Google\'s widget with the site key, the secure token and the light theme, in an element of its own', async () => {
    const { drawn, container, widget, id } = await drawnWidget();
    expect(drawn).toEqual([{ element: container.children[0], parameters: { sitekey: 'site-key', stoken: 'stoken-1', theme: 'light' } }]);
    expect(widget.getResponse(id)).toBe('response of 101');
  });

  it('resets the widget for the same secure token', async () => {
    const { drawn, calls, widget, id } = await drawnWidget();
    widget.reload(id, 'stoken-1');
    expect(calls).toEqual(['reset 101']);
    expect(drawn).toHaveLength(1);
  });

  it('draws a new widget in place for a new secure token, under the same id', async () => {
    const { drawn, calls, container, widget, id } = await drawnWidget();
    const first = container.children[0];

    widget.reload(id, 'stoken-2');

    expect(calls).toEqual([]);
    expect(container.children).toHaveLength(1);
    expect(container.children[0]).not.toBe(first);
    expect(drawn[1]).toEqual({ element: container.children[0], parameters: { sitekey: 'site-key', stoken: 'stoken-2', theme: 'light' } });
    // The id handed out at the first draw now leads to the second one, 102.
    expect(widget.getResponse(id)).toBe('response of 102');
  });
});
