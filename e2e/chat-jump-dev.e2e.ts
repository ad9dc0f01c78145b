// Jumps to a search hit on the dev server (React's development build re-runs effects).
import { chatJumpJourneys } from './chat-jump-steps';
import { usePreview } from './harness';

chatJumpJourneys(usePreview(), { afterJump: false });
