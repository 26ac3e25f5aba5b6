import { expressionName, expressionPicture, textParts } from '../expression/expressions';

/** The picture of a code inside the chat bar's field; its code is kept on it, so the text can be read back. */
const CODE_ATTR = 'data-code';

/** What the field holds as text: its characters, each expression picture as its code; one line. */
export function composedText(field: Node): string {
  let text = '';
  for (const node of Array.from(field.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) text += node.nodeValue ?? '';
    else if (node instanceof Element && node.hasAttribute(CODE_ATTR)) text += `{:${node.getAttribute(CODE_ATTR)}:}`;
    else if (node instanceof Element && node.tagName !== 'BR') text += composedText(node);
  }
  return text.replace(/[\r\n]+/g, ' ');
}

/** Fills the field with the text: its characters as text, every code as its picture. */
export function showComposedText(field: HTMLElement, text: string): void {
  const doc = field.ownerDocument;
  const nodes = textParts(text).map((part) => {
    if (part.kind === 'expression') {
      const img = doc.createElement('img');
      img.className = 'chat-field__expression';
      img.src = expressionPicture(part.code);
      img.alt = expressionName(part.code);
      img.width = 22;
      img.height = 22;
      img.draggable = false;
      img.setAttribute(CODE_ATTR, part.code);
      return img;
    }
    return doc.createTextNode(part.kind === 'link' ? part.href : part.text);
  });
  field.replaceChildren(...nodes);
}

/** The caret after the last character, where the next expression goes too. */
export function caretToEnd(field: HTMLElement): void {
  const selection = field.ownerDocument.getSelection();
  if (!selection) return;
  const range = field.ownerDocument.createRange();
  range.selectNodeContents(field);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}
