/*
 * Checks the theme's shared instance, the styles of its dividers and the conversion of ARGB
 * numbers to CSS colours. The divider tests render the elements and read their inline styles, so
 * they cover the colour conversion as well.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KvTheme, Line, cssColor } from './kv_theme';

describe('KvTheme', () => {
  it('is one instance with the kit colours', () => {
    const t = KvTheme.instance;
    expect(KvTheme.instance).toBe(t);
    expect(new KvTheme()).toMatchObject({ textColor: 0x73000000, primaryColor: 0xff2a81ff, accentColor: 0xff2a81ff });
  });

  it('draws Line with left 15 as a grey rule with 15 of margin at the left and none at the right', () => {
    const { container } = render(KvTheme.instance.Line({ left: 15 }));
    const el = container.firstChild as HTMLElement;
    // The grey is 0xffe0e0e0: each colour byte e0 is 224, and alpha ff is 255 / 255 = 1.
    expect(el).toHaveStyle({ height: '0px', borderTop: '0.5px solid rgba(224, 224, 224, 1)', marginLeft: '15px', marginRight: '0px' });
    expect(el.style.marginTop).toBe('');
  });

  it('draws the vertical divider in the same grey, as tall as its parent allows', () => {
    const { container } = render(KvTheme.instance.vLine);
    expect(container.firstChild).toHaveStyle({ width: '0px', borderLeft: '0.5px solid rgba(224, 224, 224, 1)', alignSelf: 'stretch' });
  });

  it('draws the plain Line as a half-pixel border in 0xFFE9E9E9 with its margin', () => {
    const { container } = render(<Line margin="0 10px" />);
    expect(container.firstChild).toHaveStyle({ height: '0px', borderTop: '0.5px solid rgba(233, 233, 233, 1)', margin: '0px 10px' });
  });
});

describe('cssColor', () => {
  // Alpha is the top byte divided by 255 and rounded to three places: 0x7f is 127, and 127 / 255
  // gives 0.498; 0xaa is 170 and gives 0.667. Values from 0x80000000 up also check that the shifts
  // treat the number as unsigned.
  it.each([
    [0xff2a81ff, 'rgba(42, 129, 255, 1)'],
    [0x7f000000, 'rgba(0, 0, 0, 0.498)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xaa000000, 'rgba(0, 0, 0, 0.667)'],
  ])('%d as %s', (argb, want) => {
    expect(cssColor(argb)).toBe(want);
  });
});
