// The toolkit's stylesheet, the theme's custom properties on the root that the screens'
// stylesheets read, and the rules of the text classes. Every page that shows the app's screens
// imports this once, before it renders.
import { textClassRules } from '../theme/maison_type';
import { themeProperties } from '../theme/theme_properties';
import './toolkit.css';

for (const [name, value] of Object.entries(themeProperties())) document.documentElement.style.setProperty(name, value);

// First in the head, so that it sets the order of the cascade layers before any stylesheet names one.
const textClasses = document.createElement('style');
textClasses.textContent = textClassRules();
document.head.prepend(textClasses);
