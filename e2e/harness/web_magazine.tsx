// The viewer harness talking to the reference backend named by ?backend=, so that the browser
// suite can open a web pack online: the app itself opens only the current exhibition online.
import { setBackendOrigin } from '../../src/config';
import './viewer';

const backend = new URLSearchParams(location.search).get('backend');
if (backend !== null) setBackendOrigin(backend);
