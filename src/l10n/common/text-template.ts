/** A text with values, split into its constant pieces and the names of the values between them. */
export type TemplatePiece = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'value'; readonly name: string };

const placeholder = /\{([A-Za-z][A-Za-z0-9]*)\}/g;

/**
 * Splits '已记录{count}条' into '已记录', count, '条'. Texts carry no escapes: a brace that does not
 * enclose a value name is refused, so a typo in a placeholder cannot slip through as visible text.
 */
export function parseTextTemplate(template: string): TemplatePiece[] {
  const pieces: TemplatePiece[] = [];
  let last = 0;
  for (const match of template.matchAll(placeholder)) {
    if (match.index > last) pieces.push(textPiece(template.slice(last, match.index), template));
    pieces.push({ kind: 'value', name: match[1] as string });
    last = match.index + match[0].length;
  }
  if (last < template.length) pieces.push(textPiece(template.slice(last), template));
  return pieces;
}

function textPiece(text: string, template: string): TemplatePiece {
  if (text.includes('{') || text.includes('}')) {
    throw new Error(`Stray brace in text ${JSON.stringify(template)}`);
  }
  return { kind: 'text', text };
}

/** The value names a text uses, in the order they stand in it. */
export function valueNamesIn(template: string): string[] {
  return parseTextTemplate(template).flatMap((p) => (p.kind === 'value' ? [p.name] : []));
}
