import { Inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { PRODUCTS } from '@common/schema';

import { DOCUMENT_DATABASE } from '../backend/backend-settings';
import { CollectionRef, DocumentDatabase, DocumentRef } from '../backend/document-database';
import { Product } from '../models/product';
import { liveRecords, toDocumentData } from './collection-records';

@Injectable({ providedIn: 'root' })
export class ProductService {
  private readonly productsCollection: CollectionRef;

  constructor(@Inject(DOCUMENT_DATABASE) database: DocumentDatabase) {
    this.productsCollection = database.collection(PRODUCTS.name, PRODUCTS.orderBy);
  }

  getProducts(): Observable<Product[]> {
    return liveRecords<Product>(this.productsCollection);
  }

  addProduct(product: Product): Promise<DocumentRef> {
    return this.productsCollection.add(toDocumentData(product));
  }

  getProduct(id: string): Observable<Product | undefined> {
    return this.productsCollection.doc(id).data();
  }

  updateProduct(id: string, product: Product): Promise<void> {
    return this.productsCollection.doc(id).update(toDocumentData(product));
  }

  deleteProduct(id: string): Promise<void> {
    return this.productsCollection.doc(id).delete();
  }
}
