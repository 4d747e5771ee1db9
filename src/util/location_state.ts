import { useEffect, useRef } from 'react';
import { useBuildContext, type BuildContext } from '../common/navigator';
import { useKvState } from '../common/kv_state';
import { showConfirmDialog } from '../common/ui/dialog/kv_dialog';
import { logger } from '../common/util/log/logger';
import { LocationService, type LocationInfo } from './location_service';

const laterTurn = () => new Promise<void>((r) => setTimeout(r, 0));

/** What a capture page knows of its place: a fix, and whether the user chose to go on without one. */
export interface LocationConsent {
  location: LocationInfo | null;
  continueWithoutLocation: boolean | null;
}

/**
 * The capture tools' one rule: go on with a fix, or after the user agreed once for the page to go
 * on without one; otherwise ask, and remember the answer.
 */
export async function checkLocation(context: BuildContext | null, s: LocationConsent): Promise<boolean> {
  if (s.location != null || s.continueWithoutLocation === true) return true;
  if (!context) return false;
  const answer = await showConfirmDialog(context, '当前位置信息获取失败，是否继续取证', { okText: '继续取证' });
  s.continueWithoutLocation = answer === 1;
  return s.continueWithoutLocation;
}

/**
 * What a capture page keeps of the location: the fix it received and whether the user chose to
 * go on without one. The page obtains the location permission before `startLocation`.
 */
export class LocationState {
  location: LocationInfo | null = null;
  continueWithoutLocation: boolean | null = null;
  private disposed = false;

  constructor(
    private readonly context: () => BuildContext,
    private readonly refresh: () => void,
  ) {}

  private readonly onFix = (info: LocationInfo) => {
    logger.debug('定位信息' + info.toString());
    this.location = info;
    if (!this.disposed) this.refresh();
  };

  async startLocation(): Promise<void> {
    try {
      await LocationService.instance.startLocation(this.onFix);
    } catch (e) {
      logger.warn(`location request failed: ${e}`);
    }
    // The page closed while the request was being made: end it now that it is ours.
    if (this.disposed) LocationService.instance.stopLocation(this.onFix);
  }

  /** true when there is a fix or the user already chose to go on; otherwise asks. */
  async checkLocation(): Promise<boolean> {
    if (this.continueWithoutLocation === true || this.location != null) {
      await laterTurn();
      return true;
    }
    return checkLocation(this.context(), this);
  }

  /** @internal Mounted (again). */
  attach(): void {
    this.disposed = false;
  }

  /** Stops the request this page started, and only that one. */
  dispose(): void {
    this.disposed = true;
    LocationService.instance.stopLocation(this.onFix);
  }
}

/** The location state of a page: kept for the page's life, disposed when it closes. */
export function useLocationState(): LocationState {
  const ctx = useBuildContext();
  const { mountedState } = useKvState();
  const ctxRef = useRef(ctx);
  useEffect(() => {
    ctxRef.current = ctx;
  }, [ctx]);
  const ref = useRef<LocationState | null>(null);
  ref.current ??= new LocationState(() => ctxRef.current, () => mountedState());
  const state = ref.current;
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  return state;
}
