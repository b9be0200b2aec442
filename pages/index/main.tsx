/*
 * Hands the `Home` component to the shared `startPage` as the page's root.
 */
import { startPage } from '../common/startPage';
import { Home } from './Home';

startPage(Home);
