// Rejects the misspelt identifiers and file names that were once copied into the code.
// Only identifiers are checked: strings keep the exact texts that peers and screens read, and
// snake_case names mirror those wire keys one to one, so they are left alone too.
const WRONG = [
  ['porvider', 'provider'],
  ['mannual', 'manual'],
  ['colletion', 'collection'],
  ['vedndor', 'vendor'],
  ['vednor', 'vendor'],
  ['versopn', 'version'],
  ['verson', 'version'],
  ['varient', 'variant'],
  ['diabled', 'disabled'],
  ['pents', 'pence'],
  ['oragne', 'orange'],
  ['buton', 'button'],
  ['priceext', 'priceText'],
  ['noramal', 'normal'],
];

const cap = (s) => s[0].toUpperCase() + s.slice(1);
const PATTERNS = WRONG.flatMap(([bad, good]) => [
  [new RegExp(`(?<![A-Za-z])${bad}(?![a-z])`), good],
  [new RegExp(`${cap(bad)}(?![a-z])`), cap(good)],
]);
const isWireName = (name) => /^[a-z0-9]+(_[a-z0-9]+)+$/.test(name);

export function misspelling(name) {
  if (isWireName(name)) return null;
  for (const [re, good] of PATTERNS) {
    const m = re.exec(name);
    if (m) return { bad: m[0], good };
  }
  return null;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'identifiers and file names are spelt correctly' },
    schema: [],
    messages: {
      name: "'{{name}}' is misspelt: write '{{good}}' for '{{bad}}'.",
      file: "The file name '{{name}}' is misspelt: write '{{good}}' for '{{bad}}'.",
    },
  },
  create(context) {
    const check = (node, name) => {
      const hit = misspelling(name);
      if (hit) context.report({ node, messageId: 'name', data: { name, ...hit } });
    };
    return {
      Program(node) {
        const name = context.filename.split(/[\\/]/).pop() ?? '';
        const hit = misspelling(name.split('.')[0] ?? '');
        if (hit) context.report({ node, messageId: 'file', data: { name, ...hit } });
      },
      Identifier: (node) => check(node, node.name),
      PrivateIdentifier: (node) => check(node, node.name),
      JSXIdentifier: (node) => check(node, node.name),
    };
  },
};
