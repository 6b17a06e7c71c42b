import type { LoadAdError } from './mobile-ads.ts';

/** A load failure as the SDK raises it. */
export class AdLoadException extends Error {
  override name = 'LoadAdError';

  constructor(readonly error: LoadAdError) {
    super(error.message);
  }
}
