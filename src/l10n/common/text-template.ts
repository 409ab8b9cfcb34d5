/**
 * A text with values, split into its constant pieces, the names of the values between them, and
 * the words chosen by a count: '{count} {count:item|items}' gives "1 item" and "2 items".
 */
export type TemplatePiece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'value'; readonly name: string }
  | { readonly kind: 'plural'; readonly name: string; readonly one: string; readonly other: string };

const placeholder = /\{([A-Za-z][A-Za-z0-9]*)(?::([^{}|]*)\|([^{}|]*))?\}/g;

/**
 * Splits '已记录{count}条' into '已记录', count, '条'. Texts carry no escapes: a brace that does not
 * enclose a value name (or a value name with its two words) is refused, so a typo in a placeholder
 * cannot slip through as visible text.
 */
export function parseTextTemplate(template: string): TemplatePiece[] {
  const pieces: TemplatePiece[] = [];
  let last = 0;
  for (const match of template.matchAll(placeholder)) {
    if (match.index > last) pieces.push(textPiece(template.slice(last, match.index), template));
    const name = match[1] as string;
    pieces.push(match[2] === undefined ? { kind: 'value', name } : { kind: 'plural', name, one: match[2], other: match[3] as string });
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

/** The value names a text shows, in the order they stand in it (a count's word choice is not one). */
export function valueNamesIn(template: string): string[] {
  return parseTextTemplate(template).flatMap((p) => (p.kind === 'value' ? [p.name] : []));
}

/** The value names a text chooses words by. */
export function pluralNamesIn(template: string): string[] {
  return parseTextTemplate(template).flatMap((p) => (p.kind === 'plural' ? [p.name] : []));
}
