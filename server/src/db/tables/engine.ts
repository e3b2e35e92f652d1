import type { Generated } from 'kysely'

declare module '../types.js' {
  interface Database {
    att_shift: ShiftTable
    att_result_correction: ResultCorrectionTable
    sys_job_lease: JobLeaseTable
  }
  interface PlanTable {
    /** Minutes late, counted from the shift start; 0 unless the system result is late. */
    late_minutes: Generated<number>
    /** Minutes left before the shift end; kept also when lateness decided the result. */
    early_minutes: Generated<number>
    /** 1 once worked out after the day's clock window closed. */
    settled: Generated<number>
    /** Company wall time when the day's clock window closes; empty until the day was first worked out. */
    settle_after: Generated<string>
  }
}

/** How one `att_mode` value is worked: times are the company's wall clock, "HH:MM". */
export interface ShiftTable {
  id: Generated<number>
  /** The `att_mode` dictionary value this shift defines; one shift per value. */
  att_mode: string
  shift_name: string
  /** Short text the plan calendar shows on the day. */
  calendar_desc: string
  start_time: string
  /** "24:00" is the end of the start day. */
  end_time: string
  /** 1: the shift ends on the day after it starts (it still belongs to its start day). */
  ends_next_day: number
  late_grace_minutes: number
  early_grace_minutes: number
  /** A clock counts for the day from this long before the start... */
  window_before_minutes: number
  /** ...to this long after the end. */
  window_after_minutes: number
  /** A break that needs no clocks ("HH:MM", both empty when none); shown, not judged. */
  break_start: string
  break_end: string
  /** 0 for rest days: no result is worked out. */
  is_working: number
  update_time: string
}

/** An administrator's correction of one person's final result on one day. */
export interface ResultCorrectionTable {
  id: Generated<number>
  id_number: string
  att_date: string
  /** An `att_result` value. */
  result: string
  reason: string
  /** ID-card number of the administrator. */
  corrected_by: string
  corrected_time: string
}

export interface JobLeaseTable {
  name: string
  holder: string
  /** ISO instant after which another instance may take the job. */
  expires_at: string
}
