export { applyEditorCommand, EDITOR_COMMANDS, insertMarkdownImage, LINK_PLACEHOLDER_URL } from './editorCommands';
export type { EditorCommand } from './editorCommands';
export { EditorHistory, NEAR_CHANGE, TYPING_MERGE_WINDOW_MS } from './editorHistory';
export { continueMarkdownList, typedLineBreakAt } from './listContinuation';
export { lineAtOffset, lineStartOffset, lineStartOffsets } from './lineIndex';
export { findTextMatches, nextTextMatch, replaceAllText, replaceCurrentMatch, searchText } from './findReplace';
export type { MatchDirection, TextMatchList } from './findReplace';
export type { EditorSnapshot, TextEdit, TextReplacement, TextSelection } from './types';
export { countWords } from './wordCount';
