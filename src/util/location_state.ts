import { useEffect, useRef } from 'react';
import { useBuildContext, type BuildContext } from '../common/navigator';
import { useKvState } from '../common/kv_state';
import { showConfirmDialog } from '../common/ui/dialog/kv_dialog';
import { logger } from '../common/util/log/logger';
import { LocationService, type LocationInfo } from './location_service';

const laterTurn = () => new Promise<void>((r) => setTimeout(r, 0));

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
  async checkLoaction(): Promise<boolean> {
    if (this.continueWithoutLocation === true || this.location != null) {
      await laterTurn();
      return true;
    }
    const answer = await showConfirmDialog(this.context(), '当前位置信息获取失败，是否继续取证', { okText: '继续取证' });
    this.continueWithoutLocation = answer === 1;
    return this.continueWithoutLocation;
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
