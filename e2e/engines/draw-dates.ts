/**
 * Draw dates as the server may send them, and how a phone in each zone must show them, whichever
 * engine it runs: a date alone is midnight UTC, a date and time without a zone is local, a zone is
 * read as written.
 */
export const DRAW_DATES = [
  {
    start: "2099-03-01",
    end: "2099-03-07 23:30:00",
    west: ["28/02/2099", "07/03/2099"],
    east: ["01/03/2099", "07/03/2099"],
  },
  {
    start: "2099-02-01 00:00:00",
    end: "2099-02-07T23:30:00Z",
    west: ["01/02/2099", "07/02/2099"],
    east: ["01/02/2099", "08/02/2099"],
  },
  {
    start: "2099-01-01T00:30:00+01:00",
    end: "2099-01-31T20:00:00-05:00",
    west: ["31/12/2098", "31/01/2099"],
    east: ["01/01/2099", "01/02/2099"],
  },
] as const;
// Zones without summer time, so that the offsets below hold all year.
export const ZONES = { west: "Pacific/Honolulu", east: "Asia/Tokyo" } as const;
/** Minutes behind UTC, as getTimezoneOffset gives them. */
export const ZONE_OFFSETS = { west: 600, east: -540 } as const;
