import type * as AppSdk from 'firebase/app';
import type * as AuthSdk from 'firebase/auth';
import type * as FirestoreSdk from 'firebase/firestore';
import type * as StorageSdk from 'firebase/storage';
import type * as AnalyticsSdk from 'firebase/analytics';
import { mapError } from './firebase-mapping';

// What the ports of the Firebase backend share: the SDK modules, its started clients, the error mapping.

export interface Sdk {
  app: typeof AppSdk;
  auth: typeof AuthSdk;
  fs: typeof FirestoreSdk;
  storage: typeof StorageSdk;
  analytics: typeof AnalyticsSdk;
}

export interface Clients {
  sdk: Sdk;
  app: AppSdk.FirebaseApp;
  auth: AuthSdk.Auth;
  db: FirestoreSdk.Firestore;
  storage: StorageSdk.FirebaseStorage;
  analytics: AnalyticsSdk.Analytics | null;
}

/** Runs one SDK call, its failure turned into the backend's own error. */
export async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw mapError(e);
  }
}
