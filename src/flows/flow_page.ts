// What a page lends to the flow it runs.
import type { IsShown } from '../hooks/page_hooks';

export interface FlowPage {
  /** False once the page has left the screen: the flow stops asking. */
  isShown: IsShown;
  /** Runs store work on the whole journal under the page's progress indicator. */
  progress: <T>(work: () => Promise<T>) => Promise<T>;
}
