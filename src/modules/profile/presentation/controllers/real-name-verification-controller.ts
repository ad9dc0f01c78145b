// The user's real-name state, one per IM home shell, shared by the profile home, the create-group
// page and every verification page.
import { ChangeNotifier } from '@shared/utils/notifier';
import { RealNameVerificationService } from '../../data/services/real-name-verification-service';
import { RealNameVerification } from '../../domain/entities/real-name-verification';

export { RealNameVerification };

export interface RealNameControllerState {
  readonly current: RealNameVerification;
  readonly loading: boolean;
  readonly submitting: boolean;
}

export class RealNameVerificationController extends ChangeNotifier {
  // Counts successful verifications, so a refresh that began before one cannot undo it.
  private verifications = 0;
  private value: RealNameControllerState = { current: RealNameVerification.initial, loading: false, submitting: false };

  private ownService: RealNameVerificationService | undefined;

  constructor(service?: RealNameVerificationService) {
    super();
    this.ownService = service;
  }

  /** Made on first use: the shell builds the controller before any platform call is due. */
  get service(): RealNameVerificationService {
    this.ownService ??= new RealNameVerificationService();
    return this.ownService;
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: () => void): (() => void) => this.addListener(listener);
  getSnapshot = (): RealNameControllerState => this.value;

  get current(): RealNameVerification {
    return this.value.current;
  }

  get loading(): boolean {
    return this.value.loading;
  }

  get submitting(): boolean {
    return this.value.submitting;
  }

  private set(changes: Partial<RealNameControllerState>): void {
    this.value = { ...this.value, ...changes };
    this.notifyListeners();
  }

  async refresh(): Promise<RealNameVerification> {
    const before = this.verifications;
    this.set({ loading: true });
    try {
      const fetched = await this.service.fetchStatus();
      this.set(this.verifications === before ? { current: fetched, loading: false } : { loading: false });
      return fetched;
    } catch (error) {
      this.set({ loading: false });
      throw error;
    }
  }

  async verify(realName: string, idNumber: string): Promise<RealNameVerification> {
    this.set({ submitting: true });
    try {
      const result = await this.service.verify(realName, idNumber);
      this.verifications += 1;
      this.set({ current: result, submitting: false });
      return result;
    } catch (error) {
      this.set({ submitting: false });
      throw error;
    }
  }
}
