// The learned silence rule's parameters, apart from the rule itself so that the watch context
// can name them without importing the rule (which reads the context).

export interface RoutineRule {
  /** Days of history looked at. */
  historyDays: number;
  /** Fewer days with any activity than this: too little history, the limit alone decides. */
  minDays: number;
  /** Share of the history's days allowed to have been even quieter at this time (a day out, visitors). */
  tolerance: number;
  /** The most recent days, of which none may have been as quiet (so a changed routine is learned within a day). */
  recentDays: number;
  /** A past silence counts for the times of day up to this long before it (routines drift by the day). */
  windowMin: number;
  /** … and up to this long after it: a usual first touch a few minutes late is no cause to ask. */
  lateMin: number;
  /** The longest usual silence is stretched by this factor, then `marginMin` added, before asking. */
  factor: number;
  /** Added to the longest usual silence before asking. */
  marginMin: number;
  /** Never asked before this much silence. */
  minSilenceMin: number;
  /**
   * Questions a week the elder's own history may have brought: the stretch
   * beyond the usual silence (`factor` − 1) is scaled per elder by the
   * smallest of `scales` that keeps within it. 0: `factor` as it is.
   */
  questionsPerWeek: number;
  /** The scales tried, ascending. */
  scales: readonly number[];
  /**
   * Answer time of a question the elder's own day brought before the
   * caregiver's limit (never longer than the caregiver's answer time); 0: the
   * caregiver's answer time, which the caregiver's screens show as the time
   * the elder has to answer.
   */
  earlyAnswerMin: number;
  /**
   * Within this many minutes before the sleep hours begin (0: never), a
   * silence longer than usual by `eveningMarginMin` is asked about without
   * the stretch or the elder's scale: the next chance to ask is the morning
   * after, so waiting longer here costs a whole night.
   */
  eveningMin: number;
  eveningMarginMin: number;
  /**
   * Questions a week the elder's own history may have brought by the expected
   * activity of a silence (0: not judged so). The elder's touches by hour of
   * the day, over the learned days, give how many touches a silence would
   * usually have held; once it has held `rateMinEvidence` or more — the least
   * that kept the history's own silences within this many questions a week —
   * it is unusual.
   */
  rateQuestionsPerWeek: number;
  /** The least expected activity a silence must have held, whatever the history. */
  rateMinEvidence: number;
  /**
   * The usual-silence profile also judges by day (false: only a silence that
   * has lasted into the sleep hours, the morning, and in the evening
   * question's hour; the day is left to the expected activity).
   */
  profileByDay: boolean;
  /**
   * A silence that began with the phone put on the charger and has lasted
   * through the sleep hours is left to the caregiver's limit (false: judged
   * like any other). The phone left on the charger in the morning and a fall
   * in the night look the same.
   */
  chargedNightAtLimit: boolean;
}
