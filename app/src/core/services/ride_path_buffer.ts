import { PathPoint, RIDE_PATH_BATCH_SIZE } from '../../../../common/models/ops';

/**
 * The trip's breadcrumbs not yet written, collected on the phone and handed over in batches so
 * that the trip path is appended to in a few writes rather than one per fix.
 */
export class RidePathBuffer {
  private points: PathPoint[] = [];

  /** `now` gives the local time a point is stamped with (tests pass a fixed clock). */
  constructor(
    readonly batchSize: number = RIDE_PATH_BATCH_SIZE,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Points waiting to be written. */
  get length(): number {
    return this.points.length;
  }

  /** Whether a full batch is waiting. */
  get isFull(): boolean {
    return this.points.length >= this.batchSize;
  }

  /** Buffers a point at the given position, stamped with the current local time. */
  add(lat: number, lng: number): void {
    this.points.push(new PathPoint(lat, lng, this.now()));
  }

  /** Every buffered point, oldest first, as a new list; the buffer is empty afterwards. */
  take(): PathPoint[] {
    const taken = this.points;
    this.points = [];
    return taken;
  }
}
