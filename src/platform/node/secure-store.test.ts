/*
 * Runs the shared secure-store contract against a new MemorySecureStore per setup.
 */
import { describeSecureStoreContract } from '../../../testkit/fakes/contracts/secure-store.contract';
import { MemorySecureStore } from './secure-store';

describeSecureStoreContract('memory', () => ({ store: new MemorySecureStore() }));
