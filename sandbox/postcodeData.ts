// A handful of real-looking UK postcodes with their addresses, in the shapes of the
// postcode lookup (postcodes.io) and the address autocomplete (Ideal Postcodes).

export interface Place {
  /**
   * Written with a single space between its two halves. The same text appears again in the
   * argument of lookup() and at the end of each address line, and nothing checks that they agree,
   * so change all of them together.
   */
  postcode: string;
  /**
   * Hits come out in this order. The udprn must be unique across the whole list, because the
   * autocomplete route builds both the hit id and its url from it: 51900101 becomes "paf_51900101"
   * and "/v1/udprn/51900101".
   */
  addresses: Array<{ line: string; udprn: number }>;
  /**
   * The finished "result" of a postcode lookup, built once when the module loads. The route hands
   * out this same object on each request, so code that changed it would change later answers too.
   */
  lookup: Record<string, unknown>;
}

/**
 * Spreads one short record over the full set of result fields. Several fields share one input, and
 * some codes are derived from the district code, so a place needs only the values that differ. It
 * runs while PLACES is being built.
 */
function lookup(p: {
  postcode: string;
  eastings: number;
  northings: number;
  country: string;
  longitude: number;
  latitude: number;
  /**
   * Fills three result fields: region, nhs_ha and european_electoral_region. For EH1 1YZ all three
   * therefore read "Scotland".
   */
  region: string;
  /**
   * Goes unchanged into admin_district and primary_care_trust, and with a suffix into parish:
   * "Leeds" gives "Leeds, unparished area".
   */
  district: string;
  ward: string;
  constituency: string;
  lsoa: string;
  msoa: string;
  nuts: string;
  pfa: string;
  ccg: string;
  /**
   * Read by position. The compiler checks that there are nine strings, but not that they stand in
   * the right order, so two swapped entries would end up under each other's names unnoticed. For
   * M1 1AE the fourth, E38000217, becomes ccg and the fifth, 14L, becomes ccg_id.
   */
  codes: [
    district: string,
    ward: string,
    constituency: string,
    ccg: string,
    ccgId: string,
    lsoa: string,
    msoa: string,
    nuts: string,
    pfa: string,
  ];
}): Record<string, unknown> {
  // "CF10 1EP" gives outcode "CF10" and incode "1EP". Without the space incode would be undefined,
  // and JSON leaves undefined values out, so the field would vanish from the answer.
  const [outcode, incode] = p.postcode.split(' ');
  // The names must follow the order of the tuple labels above. The district code is used again
  // below for admin_county, parish, ced and lau2, which have no entry of their own.
  const [district, ward, constituency, ccg, ccgId, lsoa, msoa, nuts, pfa] = p.codes;
  // The order of the keys counts, here and in the nested codes: the tests compare both lists in
  // sequence. The names admin_county and ced are null while their codes are still strings made
  // from the district code; for Manchester E08000003 gives E99000003 as the admin_county code.
  return {
    postcode: p.postcode,
    quality: 1,
    eastings: p.eastings,
    northings: p.northings,
    country: p.country,
    nhs_ha: p.region,
    longitude: p.longitude,
    latitude: p.latitude,
    european_electoral_region: p.region,
    primary_care_trust: p.district,
    region: p.region,
    lsoa: p.lsoa,
    msoa: p.msoa,
    incode,
    outcode,
    parliamentary_constituency: p.constituency,
    admin_district: p.district,
    parish: `${p.district}, unparished area`,
    admin_county: null,
    date_of_introduction: '198001',
    admin_ward: p.ward,
    ced: null,
    ccg: p.ccg,
    nuts: p.nuts,
    pfa: p.pfa,
    codes: {
      admin_district: district,
      admin_county: district.replace(/^E0[68]/, 'E99'),
      admin_ward: ward,
      parish: district.replace(/^./, 'E43'),
      parliamentary_constituency: constituency,
      ccg,
      ccg_id: ccgId,
      ced: district.replace(/^./, 'E99'),
      nuts,
      lsoa,
      msoa,
      lau2: district,
      pfa,
    },
  };
}

/**
 * Keep one entry per postcode: the lookup stops at the first match, while the autocomplete would
 * list the addresses of both. The five postcodes start with different letters, so a search text of
 * two characters or more matches at most one place, and the longest answer is the four addresses
 * of M1 1AE.
 */
export const PLACES: Place[] = [
  {
    postcode: 'SW1A 2AA',
    addresses: [
      {
        line: 'Prime Minister & First Lord of the Treasury, 10 Downing Street, London, SW1A 2AA',
        udprn: 23747771,
      },
      { line: '11 Downing Street, London, SW1A 2AA', udprn: 23747772 },
      { line: '12 Downing Street, London, SW1A 2AA', udprn: 23747773 },
    ],
    lookup: lookup({
      postcode: 'SW1A 2AA',
      eastings: 530047,
      northings: 179951,
      country: 'England',
      longitude: -0.127695,
      latitude: 51.50354,
      region: 'London',
      district: 'Westminster',
      ward: "St James's",
      constituency: 'Cities of London and Westminster',
      lsoa: 'Westminster 018C',
      msoa: 'Westminster 018',
      nuts: 'Westminster',
      pfa: 'Metropolitan Police',
      ccg: 'NHS North West London',
      codes: [
        'E09000033',
        'E05013806',
        'E14001172',
        'E38000256',
        'W2U3Z',
        'E01004736',
        'E02000977',
        'TLI32',
        'E23000001',
      ],
    }),
  },
  {
    postcode: 'M1 1AE',
    addresses: [
      { line: 'Flat 1, 4 Oxford Road, Manchester, M1 1AE', udprn: 51900101 },
      { line: 'Flat 2, 4 Oxford Road, Manchester, M1 1AE', udprn: 51900102 },
      { line: '6 Oxford Road, Manchester, M1 1AE', udprn: 51900103 },
      { line: 'Sandwich Bar, 8 Oxford Road, Manchester, M1 1AE', udprn: 51900104 },
    ],
    lookup: lookup({
      postcode: 'M1 1AE',
      eastings: 384047,
      northings: 397861,
      country: 'England',
      longitude: -2.241,
      latitude: 53.4752,
      region: 'North West',
      district: 'Manchester',
      ward: 'Deansgate',
      constituency: 'Manchester Central',
      lsoa: 'Manchester 054C',
      msoa: 'Manchester 054',
      nuts: 'Manchester',
      pfa: 'Greater Manchester',
      ccg: 'NHS Greater Manchester',
      codes: [
        'E08000003',
        'E05011361',
        'E14001362',
        'E38000217',
        '14L',
        'E01033658',
        'E02001045',
        'TLD33',
        'E23000005',
      ],
    }),
  },
  {
    postcode: 'LS1 4DY',
    addresses: [
      { line: '10 Park Lane, Leeds, LS1 4DY', udprn: 26000410 },
      { line: '12 Park Lane, Leeds, LS1 4DY', udprn: 26000412 },
      { line: 'The Corner Shop, 14 Park Lane, Leeds, LS1 4DY', udprn: 26000414 },
    ],
    lookup: lookup({
      postcode: 'LS1 4DY',
      eastings: 429521,
      northings: 433709,
      country: 'England',
      longitude: -1.5516,
      latitude: 53.7984,
      region: 'Yorkshire and The Humber',
      district: 'Leeds',
      ward: 'Little London & Woodhouse',
      constituency: 'Leeds Central and Headingley',
      lsoa: 'Leeds 111B',
      msoa: 'Leeds 111',
      nuts: 'Leeds',
      pfa: 'West Yorkshire',
      ccg: 'NHS West Yorkshire',
      codes: [
        'E08000035',
        'E05011410',
        'E14001323',
        'E38000225',
        '15F',
        'E01033010',
        'E02006875',
        'TLE42',
        'E23000010',
      ],
    }),
  },
  {
    postcode: 'EH1 1YZ',
    addresses: [
      { line: '1 Princes Street, Edinburgh, EH1 1YZ', udprn: 18700101 },
      { line: '3 Princes Street, Edinburgh, EH1 1YZ', udprn: 18700103 },
    ],
    lookup: lookup({
      postcode: 'EH1 1YZ',
      eastings: 325878,
      northings: 673894,
      country: 'Scotland',
      longitude: -3.190044,
      latitude: 55.95297,
      region: 'Scotland',
      district: 'City of Edinburgh',
      ward: 'City Centre',
      constituency: 'Edinburgh East and Musselburgh',
      lsoa: 'Old Town, Princes Street and Leith Street - 03',
      msoa: 'Old Town, Princes Street and Leith Street',
      nuts: 'City of Edinburgh',
      pfa: 'Scotland',
      ccg: 'Lothian',
      codes: [
        'S12000036',
        'S13002933',
        'S14000110',
        'S03000031',
        'S08000024',
        'S01008677',
        'S02001596',
        'TLM75',
        'S23000009',
      ],
    }),
  },
  {
    postcode: 'CF10 1EP',
    addresses: [
      { line: '20 St Mary Street, Cardiff, CF10 1EP', udprn: 6150020 },
      { line: '22 St Mary Street, Cardiff, CF10 1EP', udprn: 6150022 },
      { line: 'Flat A, 24 St Mary Street, Cardiff, CF10 1EP', udprn: 6150024 },
    ],
    lookup: lookup({
      postcode: 'CF10 1EP',
      eastings: 318311,
      northings: 176026,
      country: 'Wales',
      longitude: -3.177853,
      latitude: 51.47856,
      region: 'Wales',
      district: 'Cardiff',
      ward: 'Cathays',
      constituency: 'Cardiff South and Penarth',
      lsoa: 'Cardiff 032F',
      msoa: 'Cardiff 032',
      nuts: 'Cardiff',
      pfa: 'South Wales',
      ccg: 'Cardiff and Vale University',
      codes: [
        'W06000015',
        'W05001295',
        'W07000080',
        'W11000029',
        '7A4',
        'W01001873',
        'W02000400',
        'TLL22',
        'W15000003',
      ],
    }),
  },
];

/** Postcodes compared without spaces and case, as both services do. */
export const postcodeKey = (text: string) => text.replace(/\s+/g, '').toUpperCase();
