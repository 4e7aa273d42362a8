import { createAppContainer } from '../duty/composition_root';

/**
 * The process's one container. The root shows it, and an alarm answered while the app is not
 * in front reaches the same controllers through it, with or without a screen.
 */
export const appContainer = createAppContainer();
