/*
 * Draws one string of inline Markdown as a single Text element with styled spans inside it. The
 * string is split by tokenizeInline, and each token becomes either a nested Text or a bare string.
 * Nesting everything in one Text lets the spans wrap together and inherit the block's style, so a
 * span sets only what differs.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { MONOSPACE } from '../../ui';
import { tokenizeInline } from '../inline';
import type { PreviewPalette } from '../previewPalette';


export interface InlineTextProps {
  text: string;
  /** The style of the block the text belongs to. */
  style: StyleProp<TextStyle>;
  palette: PreviewPalette;
  accessibilityRole?: 'header';
}

/** One inline text of a block, its tokens drawn as spans of a single text. */
export const InlineText = memo(function InlineText({ text, style, palette, accessibilityRole }: InlineTextProps) {
  // Tokens depend on the text alone, so a change of palette or style redraws the spans without
  // splitting the text again.
  const tokens = useMemo(() => tokenizeInline(text), [text]);
  return (
    <Text style={style} accessibilityRole={accessibilityRole}>
      {tokens.map((token, index) => {
        // `token.text` is drawn as it stands and not tokenized again. The index serves as key
        // because the spans hold no state of their own.
        switch (token.type) {
          case 'bold':
            return (
              <Text key={index} style={[styles.bold, { color: palette.strong }]}>
                {token.text}
              </Text>
            );
          case 'italic':
            return (
              <Text key={index} style={styles.italic}>
                {token.text}
              </Text>
            );
          case 'strike':
            return (
              <Text key={index} style={styles.strike}>
                {token.text}
              </Text>
            );
          case 'code':
            return (
              <Text
                key={index}
                style={[styles.code, { color: palette.inlineCodeText, backgroundColor: palette.inlineCodeBackground }]}
              >
                {token.text}
              </Text>
            );
          case 'link':
            // Links are shown, not followed: the preview is for reading the draft.
            return (
              <Text key={index} style={[styles.link, { color: palette.link }]}>
                {token.text}
              </Text>
            );
          default:
            // Any other token type falls back to a plain string in the outer style.
            return token.text;
        }
      })}
    </Text>
  );
});

const styles = StyleSheet.create({
  bold: { fontWeight: '800' },
  italic: { fontStyle: 'italic' },
  strike: { textDecorationLine: 'line-through' },
  code: { fontFamily: MONOSPACE },
  link: { textDecorationLine: 'underline' },
});
