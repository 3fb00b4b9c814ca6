// Callable functions in the backend's one region. A FunctionsError's code loses its
// "functions/" prefix and its message is kept as the error's detail, shown to the user as it is.

import { httpsCallable, type Functions as FbFunctions } from 'firebase/functions';
import type { Functions } from '../../../../../common/backend/types';
import { mapErrors } from './errors';

/** The port's Functions over one Firebase Functions instance. */
export class FirebaseFunctionsAdapter implements Functions {
  constructor(private readonly functions: FbFunctions) {}

  call<T = unknown>(name: string, data?: unknown): Promise<T> {
    return mapErrors(async () => (await httpsCallable<unknown, T>(this.functions, name)(data ?? null)).data);
  }
}
