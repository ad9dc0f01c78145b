// Jumps to a message in the release bundle (what Android ships): its faster timing is where
// jumps went off their message.
import { chatJumpJourneys } from './chat-jump-steps';
import { usePreview } from './harness';

chatJumpJourneys(usePreview({ mode: 'production' }), { afterJump: true });
