/*
 * Parses the HTML made from a markdown table back into elements, so that cell text is compared as
 * a reader would see it.
 */
import { describe, expect, it } from 'vitest';
import { messageHtml } from './message-markdown';

describe('message table output', () => {
  it('wraps tables and keeps raw, escaped cell text', () => {
    const html = messageHtml(
      '| Name | Rule |\n|:---|---:|\n| **bold** | a<b |\n| <img src=x onerror=alert(1)> | c&d |',
    );
    const host = document.createElement('div');
    host.innerHTML = html;
    const wrapper = host.querySelector('div.table-wrapper > table')!;
    expect(wrapper).not.toBeNull();
    expect(Array.from(wrapper.querySelectorAll('thead th')).map((th) => th.textContent)).toEqual([
      'Name',
      'Rule',
    ]);
    const cells = Array.from(wrapper.querySelectorAll('tbody td')).map((td) => td.textContent);
    expect(cells).toEqual(['**bold**', 'a<b', '<img src=x onerror=alert(1)>', 'c&d']);
    // The bold marks and the image tag must stay text, so neither may turn into an element.
    expect(host.querySelector('img, strong')).toBeNull();
    // The alignment colons in the markdown leave no inline style on the cells.
    expect(wrapper.querySelector('td')?.getAttribute('style')).toBeNull();
  });
});
