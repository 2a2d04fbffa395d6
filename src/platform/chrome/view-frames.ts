const noFrame = -1;

export interface FrameDetails {
  tabId: number;
  frameId: number;
  parentFrameId: number;
}

/**
 * Which frames of the application tab belong to the web view, told from the browser's frame
 * events. Chromium cannot name the frame of an <iframe> element, so the view's own frame is the
 * child of the application page that navigates once the view has set its address: the
 * application page holds one web view at a time. Every frame whose parent is one of the view's
 * joins as it appears.
 *
 *   no own frame --(child of the page navigates, view addressed)--> own frame F
 *   own frame F --replace()--> no own frame; F and its frames are never the view's again
 */
export class ViewFrames {
  tabId = noFrame;
  /** Set once the view has given its frame an address; before, no frame is the view's. */
  addressed = false;
  private own = noFrame;
  /** Each frame of the view, with its parent; the own frame's parent is the application page. */
  private readonly parents = new Map<number, number>();
  /** Frames that a recovery has removed; their late events are not the view's. */
  private readonly removed = new Set<number>();

  get ownFrame(): number {
    return this.own;
  }

  /** An event of the view's own document, not of a frame inside it. */
  isOwn(details: FrameDetails): boolean {
    return details.tabId === this.tabId && details.frameId === this.claim(details);
  }

  /** An event of the view's document or of any frame inside it. */
  isInside(details: FrameDetails): boolean {
    if (details.tabId !== this.tabId) return false;
    this.claim(details);
    if (this.parents.has(details.frameId)) return true;
    if (!this.parents.has(details.parentFrameId)) return false;
    this.parents.set(details.frameId, details.parentFrameId);
    return true;
  }

  /** A frame already known as the view's, for reports that carry no parent. */
  has(frameId: number): boolean {
    return this.parents.has(frameId);
  }

  /** The parent of a frame inside the view's document; undefined for the own frame. */
  parentOf(frameId: number): number | undefined {
    return frameId === this.own ? undefined : this.parents.get(frameId);
  }

  /** The view's frame has been replaced by a fresh one, which the next child event names. */
  replace(): void {
    if (this.own !== noFrame) this.removed.add(this.own);
    this.own = noFrame;
    this.parents.clear();
  }

  private claim(details: FrameDetails): number {
    if (
      this.own === noFrame &&
      this.addressed &&
      details.parentFrameId === 0 &&
      !this.removed.has(details.frameId)
    ) {
      this.own = details.frameId;
      this.parents.set(details.frameId, 0);
    }
    return this.own;
  }
}
