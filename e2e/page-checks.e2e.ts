import { expect, test } from '@playwright/test';
import { lowContrastTexts } from './page-checks.ts';

// Each box paints its background the way CSS does: colour first, image layers over it, both over what
// lies behind the box. Ratios worked out by hand with the WCAG luminance formula.
const CASES: { name: string; style: string; parent?: string; color: string; ratio: string | null }[] = [
  // The gradient hides the white colour under it: rgb(51,51,51) on black.
  { name: 'opaque colour under gradient', style: 'background-color:#fff;background-image:linear-gradient(#000,#000)', color: 'rgb(51,51,51)', ratio: '1.66' },
  // The half-black colour lies under an opaque white gradient: rgb(150,150,150) on white, not on rgb(127.5,…).
  { name: 'translucent colour under opaque gradient', style: 'background-color:rgba(0,0,0,0.5);background-image:linear-gradient(#fff,#fff)', color: 'rgb(150,150,150)', ratio: '2.96' },
  // MUI's dark Paper at elevation 8: #121212 with a white overlay at alpha 0.119, which Chromium keeps as
  // 0.118 → rgb(45.97,45.97,45.97).
  {
    name: 'dark elevated paper',
    style: 'background-color:#121212;background-image:linear-gradient(rgba(255,255,255,0.119),rgba(255,255,255,0.119))',
    parent: 'background-color:#121212',
    color: 'rgb(130,130,130)',
    ratio: '3.54',
  },
  // Black, then half white (127.5 grey), then half red on top → rgb(191.25,63.75,63.75): white text reads 5.22.
  {
    name: 'translucent colour and translucent gradient',
    style: 'background-color:rgba(255,255,255,0.5);background-image:linear-gradient(rgba(255,0,0,0.5),rgba(255,0,0,0.5))',
    parent: 'background-color:#000',
    color: 'rgb(255,255,255)',
    ratio: null,
  },
  // Of two image layers the first is on top; an opaque one hides the other: white text on black.
  { name: 'opaque top layer', style: 'background-image:linear-gradient(#000,#000),linear-gradient(#fff,#fff)', color: 'rgb(255,255,255)', ratio: null },
];

test('the contrast check reads each background as CSS paints it', async ({ page }) => {
  await page.setContent(
    `<body style="margin:0;background:#fff">${CASES.map(
      (c, i) => `<div style="${c.parent ?? ''};padding:4px"><p style="margin:0;${c.style};color:${c.color}">case${i} ${c.name}</p></div>`,
    ).join('')}</body>`,
  );
  const found = await lowContrastTexts(page);
  const expected = CASES.flatMap((c, i) => (c.ratio ? [`${`case${i} ${c.name}`.slice(0, 30)} ${c.ratio}`] : []));
  expect(found).toEqual(expected);
});
