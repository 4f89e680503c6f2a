export { BusyButton, type BusyButtonProps } from './BusyButton';
export {
  type BusyEntry,
  createFeedback,
  type FeedbackDeps,
  type Notice,
  type ScreenFeedback,
} from './feedback';
export { GlobalLoader } from './GlobalLoader';
export { messageLines, Notices } from './Notices';
