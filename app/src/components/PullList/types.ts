/** What the list container hands to its pull-down and load-more handlers. */
export interface PullListControl {
  /** Ends a pull-down (or a load) as successful. */
  endSuccess(): void;
  /** Ends a load-more: the size of the page just loaded and the number of pages in all. */
  endBySize(pageSize: number, totalPages: number): void;
  endErr(): void;
  /** Pages loaded so far through load-more. */
  readonly page: number;
}

export interface PullDownOption {
  use?: boolean;
}

export interface PullUpOption {
  /** false switches load-more off. */
  use?: boolean;
  /** Distance from the bottom (px) at which load-more starts. */
  offset?: number;
}
