// What each PostgreSQL connection defines for itself when it opens, in its own temporary schema:
// it lives and ends with the connection, so the schema, its dumps and its restores hold none of it,
// and a new server version brings its own.

/**
 * A booking counted and written in one round trip: the customer's lock (and the slot's), the counts
 * that its limits read, and the insert, all in the one implicit transaction of the call. Each
 * statement of a PL/pgSQL function reads the database as it is when that statement starts (READ
 * COMMITTED), so the counts taken once the locks are held see every booking committed by whoever
 * held them before. Answers why it was refused ('pending', 'service', 'full'), or null and the
 * customer's no-shows once written. The locks' keys are those of `holdKeys`, customer first.
 */
const addBooking = `
CREATE FUNCTION pg_temp.add_booking(
  p_id text, p_user text, p_persons text, p_date text, p_time text, p_status integer, p_message text,
  p_admin text, p_created text, p_starts bigint, p_now bigint, p_max_pending integer,
  p_share_start bigint, p_share_end bigint, p_share_bookings integer, p_share_persons integer,
  p_slot_start bigint, p_slot_end bigint, p_slot_places integer,
  OUT refusal text, OUT no_shows bigint)
LANGUAGE plpgsql AS $$
DECLARE
  n bigint;
  p bigint;
BEGIN
  PERFORM pg_advisory_xact_lock(hashtextextended('bookings of:' || p_user, 0));
  IF p_slot_places > 0 THEN
    PERFORM pg_advisory_xact_lock(hashtextextended('bookings at:' || p_slot_start, 0));
  END IF;
  SELECT count(*) INTO n FROM bookings WHERE user_id = p_user AND status = 0 AND starts_at >= p_now;
  IF n >= p_max_pending THEN
    refusal := 'pending';
    RETURN;
  END IF;
  IF p_share_start IS NOT NULL THEN
    SELECT count(*), coalesce(sum(cast(nbr_personne AS integer)), 0) INTO n, p FROM bookings
      WHERE user_id = p_user AND starts_at >= p_share_start AND starts_at < p_share_end;
    IF n >= p_share_bookings OR p + cast(p_persons AS integer) > p_share_persons THEN
      refusal := 'service';
      RETURN;
    END IF;
  END IF;
  IF p_slot_places > 0 THEN
    SELECT coalesce(sum(cast(nbr_personne AS integer)), 0) INTO p FROM bookings
      WHERE starts_at >= p_slot_start AND starts_at < p_slot_end;
    IF p + cast(p_persons AS integer) > p_slot_places THEN
      refusal := 'full';
      RETURN;
    END IF;
  END IF;
  SELECT count(*) INTO no_shows FROM bookings WHERE user_id = p_user AND no_show = 1;
  INSERT INTO bookings (id, user_id, nbr_personne, date_reservation, time_reservation, status, message,
      admin_id_notif, created_at, starts_at, no_show)
    VALUES (p_id, p_user, p_persons, p_date, p_time, p_status, p_message, p_admin, p_created, p_starts, 0);
END
$$;
`;

export const pgSessionSql = addBooking;
