import { describe, expect, it } from 'vitest';
import { agreement } from './agreement';

const number = (text: string) => text.split(' ')[0];

describe('agreement document', () => {
  it('numbers its four points and its eleven contents entries in order', () => {
    expect(agreement.points.map(number)).toEqual(['1.', '2.', '3.', '4.']);
    expect(agreement.contents.map(number)).toEqual(
      Array.from({ length: 11 }, (_, index) => `${index + 1}).`),
    );
  });

  it('opens each section with the heading its contents entry names', () => {
    expect(agreement.sections).toHaveLength(11);
    agreement.sections.forEach((section, index) => {
      expect(section.heading).toBe(agreement.contents[index].replace(').', '.'));
    });
  });

  it('numbers each paragraph by its section and each sub-item one level deeper or by letter', () => {
    agreement.sections.forEach((section, sectionIndex) => {
      section.paragraphs.forEach((paragraph, paragraphIndex) => {
        const paragraphNumber = `${sectionIndex + 1}.${paragraphIndex + 1}`;
        expect(number(paragraph.text)).toBe(paragraphNumber);
        const items = paragraph.items ?? [];
        const expected = /^[a-z]\.$/.test(number(items[0] ?? ''))
          ? items.map((_, index) => `${String.fromCharCode(97 + index)}.`)
          : items.map((_, index) => `${paragraphNumber}.${index + 1}`);
        expect(items.map(number)).toEqual(expected);
      });
    });
  });
});
