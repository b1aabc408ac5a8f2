// The platform export's renderer. The app fetches it with the export's dialog, the first time the
// writer opens it (screens/platformExport.lazy.ts), so nothing the app loads at start imports this
// barrel; plain-Node tools (benchmarks, the journeys' expectations) do.
export { collectLinkNotes, isWebAddress, linkNoteLine, LINK_NOTES_TITLE } from './linkNotes';
export { blockPlainText, stripInline } from './plainText';
export { buildPlatformExport, CSDN_LOCAL_IMAGE_WARNING, LOCAL_IMAGE_WARNING } from './platformExport';
export { publishDocumentPictures, publishFailureMessage } from './picturePublishing';
