/**
 * The three kinds of application (leave, shift exchange, card sign): their records (records.ts), the
 * facts their checks read (facts.ts), filing (filing.ts; the rules are domain/filing.ts) and the state
 * changes of a filed one (state.ts).
 */
import type { DB } from '../../db/index.js'
import { compiledOnce } from '../../db/speed/index.js'
import type { FilingRequest } from '../../domain/filing.js'
import { FORM_KEYS, type FormKey } from '../../domain/process.js'
import type { SessionUser } from '../sessions.js'
import { makeFacts } from './facts.js'
import { filer, pendingTail, type NewRow } from './filing.js'
import { TABLES, cardSignOf, recordsOf, switchClassOf, vacationOf } from './records.js'
import { withdraw } from './state.js'

export type { CardSignRecord, SwitchClassRecord, VacationRecord } from './records.js'
export { facts } from './facts.js'
export { applicationState, hasOpenStepOnApplicationOf, setStatus } from './state.js'

/** A colleague as the exchange picker shows them; the form sends `idNumber` back. */
export interface ExchangePerson {
  idNumber: string
  nickName: string
  deptName: string
}

/**
 * Builds everything that depends on the database once, then exposes it per kind. The three file
 * methods differ only in their form key and row; all of them pass through the same filer, while
 * lists and single records are read directly from the database.
 */
export function applicationsRepository(db: DB) {
  const run = compiledOnce(db)
  // Made once and shared by the three kinds. Calling filer for each request would set up a
  // separate filing queue every time, and filings would no longer pass through a common one.
  const file = filer(db, run)
  // Each call ties a table and its applicant column to the mapper for that table's rows. The types
  // reject a mapper that belongs to another kind.
  const vacations = recordsOf(db, TABLES.att_vacation, vacationOf)
  const switchClasses = recordsOf(db, TABLES.att_switch_class_approve, switchClassOf)
  const cardSigns = recordsOf(db, TABLES.att_card_signing_approve, cardSignOf)
  type Check = FilingRequest['check']
  return {
    /** The filing checks' facts, compiled once for this database. */
    facts: makeFacts(run),

    withdraw: (formKey: FormKey, id: number, user: SessionUser, now: string) => withdraw(db, formKey, id, user, now),

    vacationList: vacations.list,
    vacation: vacations.one,
    // The input carries the chosen approver beside the form's fields, but the approver goes into
    // the request and not into the application row.
    fileVacation(
      applicant: SessionUser,
      input: {
        vacationProject: string
        maternityLeaveType: string
        homeLeaveType: string
        startDate: string
        endDate: string
        reasons: string
        approver: string
      },
      now: string,
      check: Check,
    ) {
      return file({
        formKey: FORM_KEYS.vacation,
        applicant,
        approver: input.approver,
        now,
        check,
        // A function and not a finished object, because the remark is only known once the filing
        // has been judged. The same `now` becomes both create_time and update_time.
        row: (remark): NewRow<'att_vacation'> => ({
          id_number: applicant.idNumber,
          nick_name: applicant.nickName,
          vacation_project: input.vacationProject,
          maternity_leave_type: input.maternityLeaveType,
          home_leave_type: input.homeLeaveType,
          start_date: input.startDate,
          end_date: input.endDate,
          ...pendingTail({ reasons: input.reasons, remark, now }),
        }),
      })
    },

    switchClassList: switchClasses.list,
    switchClass: switchClasses.one,
    fileSwitchClass(
      applicant: SessionUser,
      input: {
        exchangeIdNumber: string
        /**
         * The checks may replace this on the input object itself, so the object has to be passed
         * along as it is. Copying or destructuring it before the row is built would store the name
         * as first sent.
         */
        exchangeName: string
        startDate: string
        endDate: string
        reasons: string
        approver: string
      },
      now: string,
      check: Check,
    ) {
      return file({
        formKey: FORM_KEYS.switchClass,
        applicant,
        approver: input.approver,
        now,
        check,
        // Read after the checks: they put the colleague's own name into the input.
        row: (remark): NewRow<'att_switch_class_approve'> => ({
          applicant_id_number: applicant.idNumber,
          applicant_name: applicant.nickName,
          exchange_id_number: input.exchangeIdNumber,
          exchange_name: input.exchangeName,
          start_date: input.startDate,
          end_date: input.endDate,
          ...pendingTail({ reasons: input.reasons, remark, now }),
        }),
      })
    },

    cardSignList: cardSigns.list,
    cardSign: cardSigns.one,
    // A card sign concerns a single day, so it has one attDate where the other kinds have a start
    // and an end.
    fileCardSign(
      applicant: SessionUser,
      input: { changeResultKind: string; result: string; attDate: string; reasons: string; approver: string },
      now: string,
      check: Check,
    ) {
      return file({
        formKey: FORM_KEYS.cardSign,
        applicant,
        approver: input.approver,
        now,
        check,
        // The return type demands every column listed for this kind in NEW_ROW_COLUMNS. The insert
        // picks values by those names, so a new column has to be added there and here together.
        row: (remark): NewRow<'att_card_signing_approve'> => ({
          id_number: applicant.idNumber,
          nick_name: applicant.nickName,
          change_result_kind: input.changeResultKind,
          result: input.result,
          att_date: input.attDate,
          ...pendingTail({ reasons: input.reasons, remark, now }),
        }),
      })
    },

    /** Colleagues of a department a person may hand shifts to: everybody in it but the person. */
    async exchangePeople(
      deptId: number,
      self: string,
      offset: number,
      limit: number,
    ): Promise<{ rows: ExchangePerson[]; total: number }> {
      // Kysely builders are immutable, so the count and the page can both start from this base
      // without the selection of one leaking into the other. Filters added here apply to both and
      // keep the total in line with the rows.
      const base = db.selectFrom('sys_user as u').where('u.dept_id', '=', deptId).where('u.id_number', '<>', self)
      const [{ n }] = await base.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      // Sorting by user_id gives the pages a stable order; without one, the database could repeat
      // or skip people between pages. Offset 20 with limit 10 gives the 21st to 30th person.
      const rows = await base
        .innerJoin('sys_dept as d', 'd.dept_id', 'u.dept_id')
        .select(['u.id_number', 'u.nick_name', 'd.dept_name'])
        .orderBy('u.user_id')
        .limit(limit)
        .offset(offset)
        .execute()
      // Some drivers return a count as a string, whatever the type parameter says, so it is
      // converted here.
      return {
        total: Number(n),
        rows: rows.map((r) => ({ idNumber: r.id_number, nickName: r.nick_name, deptName: r.dept_name })),
      }
    },
  }
}
