// What other parts of the app may use of this feature; the rest of the folder is its own.

export { Home } from './home';
