// The toolkit's stylesheet, and the theme's custom properties on the root that the screens'
// stylesheets read. Every page that shows the app's screens imports this once, before it renders.
import { themeProperties } from '../theme/theme_properties';
import './toolkit.css';

for (const [name, value] of Object.entries(themeProperties())) document.documentElement.style.setProperty(name, value);
