export {
  Composer,
  MentionMenu,
  PendingAttachment,
  RichTextarea,
  RichTokens,
  type ComposerBot,
  type ComposerProps,
  type ComposerSkill,
  type MenuItem,
} from './composer'
export {
  ATTACH_ACCEPT,
  DOCUMENT_EXTENSIONS,
  FILE_TOO_LARGE,
  MAX_ATTACHMENT_BYTES,
  UNSUPPORTED_FILE,
  base64Bytes,
  fileMeta,
  fileSize,
  isAcceptedFile,
  screenFiles,
} from './file-meta'
export { ANSWER_ABOVE, Input } from './input'
export {
  MENU_ROWS,
  findMention,
  insertSkillTrigger,
  menuMatches,
  pickMention,
  skillSlug,
  tokenize,
  type MentionQuery,
  type Token,
  type TokenKind,
  type Trigger,
} from './mentions'
export { useTypeToFocus } from './type-to-focus'
