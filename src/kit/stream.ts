// The stream shape is shared with the cloud client, which may not import the app.
export * from '../../cloud/protocol/stream';
