import { memo, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { MONOSPACE } from '../../ui';
import { tokenizeInline } from '../inline';
import type { PreviewPalette } from '../previewPalette';

/** How the inline forms look: the preview's and each platform's export look are two of these. */
export interface InlineLook {
  bold: StyleProp<TextStyle>;
  italic: StyleProp<TextStyle>;
  strike: StyleProp<TextStyle>;
  code: StyleProp<TextStyle>;
  /** A link's span (links are shown, never followed). */
  link(token: { text: string; url: string }, key: number): ReactNode;
}

export interface InlineTextProps {
  text: string;
  /** The style of the block the text belongs to. */
  style: StyleProp<TextStyle>;
  look: InlineLook;
  accessibilityRole?: 'header';
}

/** The tokens of an inline text as spans, to sit inside a text of the block's style. */
export function InlineSpans({ text, look }: { text: string; look: InlineLook }): ReactNode {
  const tokens = useMemo(() => tokenizeInline(text), [text]);
  return tokens.map((token, index) => {
    switch (token.type) {
      case 'bold':
      case 'italic':
      case 'strike':
      case 'code':
        return (
          <Text key={index} style={look[token.type]}>
            {token.text}
          </Text>
        );
      case 'link':
        return look.link(token, index);
      default:
        return token.text;
    }
  });
}

/** One inline text of a block, its tokens drawn as spans of a single text. */
export const InlineText = memo(function InlineText({ text, style, look, accessibilityRole }: InlineTextProps) {
  return (
    <Text style={style} accessibilityRole={accessibilityRole}>
      <InlineSpans text={text} look={look} />
    </Text>
  );
});

const looks = new WeakMap<PreviewPalette, InlineLook>();

/** The preview's inline look in one of its palettes. */
export function previewInlineLook(palette: PreviewPalette): InlineLook {
  let look = looks.get(palette);
  if (!look) {
    const link = [styles.link, { color: palette.link }];
    look = {
      bold: [styles.bold, { color: palette.strong }],
      italic: styles.italic,
      strike: styles.strike,
      code: [styles.code, { color: palette.inlineCodeText, backgroundColor: palette.inlineCodeBackground }],
      link: (token, key) => (
        <Text key={key} style={link}>
          {token.text}
        </Text>
      ),
    };
    looks.set(palette, look);
  }
  return look;
}

const styles = StyleSheet.create({
  bold: { fontWeight: '800' },
  italic: { fontStyle: 'italic' },
  strike: { textDecorationLine: 'line-through' },
  code: { fontFamily: MONOSPACE },
  link: { textDecorationLine: 'underline' },
});
