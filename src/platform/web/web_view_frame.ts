// The script of every web view frame's first document (web_view.ts); the build makes it one
// inline script.
import { webViewLoader } from './web_view_loader';

webViewLoader();
