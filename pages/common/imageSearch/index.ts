export * from './imageSearchClient';
