import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FitText } from './fit-text';

afterEach(cleanup);

const WORDS =
  'display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;width:100%;overflow:hidden;' +
  'font:900 10.5px sans-serif;line-height:1.2;overflow-wrap:normal;word-break:normal';

function mount(style: string, value: string, width: number) {
  const css = document.createElement('style');
  css.textContent = `.fit{${style}}`;
  document.head.append(css);
  const { container } = render(
    <div data-box style={{ width }}>
      <FitText className="fit" value={value} />
    </div>,
  );
  const box = container.querySelector<HTMLElement>('[data-box]')!;
  const text = container.querySelector<HTMLElement>('.fit')!;
  return { box, text, size: () => Number.parseFloat(getComputedStyle(text).fontSize) };
}

const fits = (text: HTMLElement) =>
  text.scrollWidth <= text.clientWidth + 0.5 && text.scrollHeight <= text.clientHeight + 0.5;

// Refitting on layout changes needs the page's rendering steps, which run in the journeys
// (mood-wishes), not in this test frame.
describe('FitText', () => {
  it('makes a word wider than the tile smaller instead of breaking it', async () => {
    const { text, size } = mount(WORDS, 'ДРУЖЕЛЮБНОЕ', 62);
    await expect.poll(() => fits(text)).toBe(true);
    expect(size()).toBeLessThan(10.5);
    // One line: the word was not broken over two.
    expect(text.clientHeight).toBeLessThan(10.5 * 1.2 * 1.5);
  });
});
