/*
 * Starts a page of fixed text that, without `rows`, is ready at once.
 */
import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function Canvas() {
  return <PagePlaceholder heading="画布" note="边画边录" />;
}

startPage(Canvas);
