// The guide-video switch of the background-receive pages: the policy made on first use, its value
// mirrored into `videos`. A page remounted in development gets a fresh policy; an old one's late
// answers are ignored.
import { BackgroundGuidePolicy } from '../../../data/background-guide-policy';
import { Notifier } from '@shared/utils/notifier';

export class PageVideoPolicy {
  readonly videos = new Notifier(false);
  private policy: BackgroundGuidePolicy | undefined;

  constructor(private readonly make: () => BackgroundGuidePolicy) {}

  get current(): BackgroundGuidePolicy {
    if (this.policy === undefined) {
      const policy = this.make();
      policy.addListener(() => {
        if (this.policy === policy) this.videos.value = policy.value;
      });
      this.policy = policy;
    }
    return this.policy;
  }

  dispose(): void {
    this.policy?.dispose();
    this.policy = undefined;
  }
}
