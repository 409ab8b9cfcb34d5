// GitHub's bare-address links run to the next blank, so in "见 https://a.example/x。再见" the full
// stop and the words after it became part of the address, as Chinese text has no blank there. A
// bare address ends at its first full-width punctuation mark; the rest goes back into the text.
import type { Link, Parent, Root, RootContent, Text } from 'mdast';

const CJK_PUNCTUATION = /[\u3001\u3002\uff0c\uff1b\uff1a\uff01\uff1f\uff08\uff09\u300c\u300d\u300e\u300f\u3010\u3011\u300a\u300b\u3008\u3009\u201c\u201d\u2018\u2019\u2026]/u;

function isLiteralLink(node: RootContent): node is Link {
  if (node.type !== 'link' || node.children.length !== 1 || node.children[0]!.type !== 'text') return false;
  const text = (node.children[0] as Text).value;
  return node.url === text || node.url === `http://${text}` || node.url === `mailto:${text}`;
}

export default function remarkCjkAutolinks() {
  return (tree: Root) => {
    const stack: Parent[] = [tree];
    while (stack.length) {
      const parent = stack.pop()!;
      for (let i = 0; i < parent.children.length; i++) {
        const node = parent.children[i]!;
        if (isLiteralLink(node)) {
          const label = node.children[0] as Text;
          const at = CJK_PUNCTUATION.exec(label.value)?.index ?? -1;
          if (at <= 0) continue;
          const tail = label.value.slice(at);
          label.value = label.value.slice(0, at);
          node.url = node.url.slice(0, node.url.length - tail.length);
          parent.children.splice(i + 1, 0, { type: 'text', value: tail });
          i++;
        } else if ('children' in node) stack.push(node as Parent);
      }
    }
  };
}
