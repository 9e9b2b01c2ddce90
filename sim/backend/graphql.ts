/*
 * Answers a GraphQL query text with an HTTP status and a result body. The object types form a tree
 * from the connection down to the single car park, and only the top field has a resolver: it
 * builds the whole tree from the world's car parks for one edition, and the library reads the
 * nested fields as plain properties. runGraphql parses, validates and executes in that order, and
 * stops with a 400 if either of the first two fails.
 */
import {
  GraphQLBoolean,
  GraphQLFloat,
  GraphQLID,
  GraphQLList,
  GraphQLObjectType,
  GraphQLSchema,
  GraphQLString,
  execute,
  parse,
  validate,
  type ExecutionResult,
} from 'graphql';
import { renderLightParking } from './render';
import type { World } from './world-state';

/**
 * The backend's one GraphQL query: the light list of car parks for the map.
 * The query text the app sends is parsed and validated against this schema,
 * so a misspelt field fails as it would against the real interface.
 */

const Polygon = new GraphQLObjectType({
  name: 'ParkingPolygonNode',
  fields: { parkingPolygon: { type: GraphQLString } },
});

const Place = new GraphQLObjectType({
  name: 'PlaceNode',
  fields: { lat: { type: GraphQLFloat }, lng: { type: GraphQLFloat } },
});

const MainRate = new GraphQLObjectType({
  name: 'RateNode',
  fields: { firstIntervalPrice: { type: GraphQLFloat } },
});

/**
 * The field names must equal the keys renderLightParking returns, since no field here has its own
 * resolver; a key that differs would come out as null. GraphQLID sends a numeric id as a text.
 */
const ParkingNode = new GraphQLObjectType({
  name: 'ParkingNode',
  fields: {
    idParking: { type: GraphQLID },
    name: { type: GraphQLString },
    visible: { type: GraphQLBoolean },
    polygon: { type: new GraphQLList(Polygon) },
    mainPlace: { type: new GraphQLList(Place) },
    mainRate: { type: MainRate },
  },
});

const ParkingEdge = new GraphQLObjectType({
  name: 'ParkingNodeEdge',
  fields: { node: { type: ParkingNode } },
});

const ParkingConnection = new GraphQLObjectType({
  name: 'ParkingNodeConnection',
  fields: { edges: { type: new GraphQLList(ParkingEdge) } },
});

/**
 * The root value of one request. It carries the world and edition to the resolver, so the schema
 * can be built once and shared by all requests.
 */
interface Root {
  readonly world: World;
  readonly edition: string;
}

const schema = new GraphQLSchema({
  query: new GraphQLObjectType({
    name: 'Query',
    fields: {
      allParkings: {
        type: ParkingConnection,
        // The query takes no arguments, so the edition can only come from the root value.
        resolve: (root: Root) => ({
          edges: root.world.parkingsOf(root.edition).map((p) => ({ node: renderLightParking(p) })),
        }),
      },
    },
  }),
});

export async function runGraphql(world: World, edition: string, query: string): Promise<{ status: number; body: ExecutionResult }> {
  let document;
  try {
    document = parse(query);
  } catch (error) {
    // A syntax error has no document to validate; only its message is passed on.
    return { status: 400, body: { errors: [{ message: (error as Error).message }] as never } };
  }
  const errors = validate(schema, document);
  if (errors.length) return { status: 400, body: { errors } };
  // An error thrown inside a resolver doesn't reject: execute puts it in the result's errors, and
  // the status is still 200.
  const result = await execute({ schema, document, rootValue: { world, edition } satisfies Root });
  return { status: 200, body: result };
}
