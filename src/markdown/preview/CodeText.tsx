/*
 * Draws code as one selectable text, with its coloured stretches as spans nested inside. The
 * language name is resolved first, and the hook is told whether that name is empty; until there
 * are spans, the raw text is shown in their place. Span styles come from a module-wide cache,
 * filled as scopes turn up.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { codeLanguage } from '../codeHighlight';
import type { CodeScope, CodeTheme } from '../codeTheme';
import { useCodeHighlighter } from './useCodeHighlighter';

export interface CodeTextProps {
  text: string;
  /** The fence's language; code without one, or in one the highlighter does not know, stays plain. */
  language: string;
  theme: CodeTheme;
  style: StyleProp<TextStyle>;
}

/**
 * Weak keys let an unused theme go together with its styles. A theme object changed in place would
 * keep the styles already built from it.
 */
const scopeStyles = new WeakMap<CodeTheme, Map<CodeScope, TextStyle>>();

function scopeStyle(theme: CodeTheme, scope: CodeScope): TextStyle {
  let styles = scopeStyles.get(theme);
  if (!styles) scopeStyles.set(theme, (styles = new Map()));
  let style = styles.get(scope);
  if (!style) {
    const { color, background, italic, bold } = theme[scope];
    style = StyleSheet.create({
      scope: {
        ...(color ? { color } : null),
        ...(background ? { backgroundColor: background } : null),
        ...(italic ? { fontStyle: 'italic' } : null),
        ...(bold ? { fontWeight: '700' } : null),
      },
    }).scope;
    styles.set(scope, style);
  }
  return style;
}

/** A code block's text, coloured by its language once the highlighter is here. */
export const CodeText = memo(function CodeText({ text, language, theme, style }: CodeTextProps) {
  const name = codeLanguage(language);
  const highlighter = useCodeHighlighter(name !== '');
  // The theme is left out of the dependencies because spans carry scopes, not colours: a theme
  // change restyles them without highlighting again.
  const spans = useMemo(() => (highlighter && name !== '' ? highlighter(text, name) : null), [highlighter, text, name]);
  return (
    <Text selectable style={style}>
      {spans
        ? spans.map((span, index) =>
            span.scope === null ? (
              span.text
            ) : (
              <Text key={index} style={scopeStyle(theme, span.scope)}>
                {span.text}
              </Text>
            ),
          )
        : text}
    </Text>
  );
});
